import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function PolicySelector() {
  return <NotYetAvailable title="The policy selector" />;
}
