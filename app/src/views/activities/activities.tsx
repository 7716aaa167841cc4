import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function Activities() {
  return <NotYetAvailable title="Activities" />;
}
