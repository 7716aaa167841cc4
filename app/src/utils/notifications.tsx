import React from 'react';
import { NotYetAvailable } from './placeholder';

export function Notifications() {
  return <NotYetAvailable title="Notifications" />;
}
