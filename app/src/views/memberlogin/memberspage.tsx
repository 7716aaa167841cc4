import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function Memberspage() {
  return <NotYetAvailable title="The member area" />;
}
