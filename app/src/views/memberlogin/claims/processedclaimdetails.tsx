import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Processedclaimdetails() {
  return <NotYetAvailable title="The processed claim details" />;
}
