import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function MembersDashboard() {
  return <NotYetAvailable title="The overview" />;
}
