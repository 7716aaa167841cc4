import React from 'react';
import { NotYetAvailable } from '../../utils/placeholder';

export function AboutUs() {
  return <NotYetAvailable title="About Us" />;
}
