import React from 'react';
import { NotYetAvailable } from '../../../utils/placeholder';

export function RecentclaimPopup() {
  return <NotYetAvailable title="The recent claim" />;
}
