import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Approvals_type() {
  return <NotYetAvailable title="Approvals" />;
}
