import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function Profilepage() {
  return <NotYetAvailable title="Profile" />;
}
