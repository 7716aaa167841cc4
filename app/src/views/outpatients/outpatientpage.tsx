import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function Outpatientpage() {
  return <NotYetAvailable title="Out Patient" />;
}
