import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function Helpus() {
  return <NotYetAvailable title="Help" />;
}
