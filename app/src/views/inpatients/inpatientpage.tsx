import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function Inpatientpage() {
  return <NotYetAvailable title="In Patient" />;
}
