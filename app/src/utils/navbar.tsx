import React from 'react';
import { NotYetAvailable } from './placeholder';

export function Navbar() {
  return <NotYetAvailable title="The bottom bar" />;
}
