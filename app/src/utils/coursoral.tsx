import React from 'react';
import { NotYetAvailable } from './placeholder';

export function Coursoral(_props: { imageFolder: string }) {
  return <NotYetAvailable title="The slides" />;
}
