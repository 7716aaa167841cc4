import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function UtilizationdetailPOPUP() {
  return <NotYetAvailable title="The utilization details" />;
}
