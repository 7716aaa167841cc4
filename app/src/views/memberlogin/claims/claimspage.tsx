import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Claimspage() {
  return <NotYetAvailable title="Claims" />;
}
