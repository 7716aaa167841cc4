import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Claimdetails() {
  return <NotYetAvailable title="The claim details" />;
}
