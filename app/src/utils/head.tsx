import React from 'react';
import { NotYetAvailable } from './placeholder';

export function Head({ title }: { title: string }) {
  return <NotYetAvailable title={title} />;
}
