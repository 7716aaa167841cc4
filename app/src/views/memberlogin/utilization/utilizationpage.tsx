import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Utilizationpage() {
  return <NotYetAvailable title="Utilization" />;
}
