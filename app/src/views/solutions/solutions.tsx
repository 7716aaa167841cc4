import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function SolutionsFromApp() {
  return <NotYetAvailable title="Our Solutions" />;
}
