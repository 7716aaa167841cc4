import type React from 'react';

/** On a device a hidden sheet is left out by the screen reader's hiding alone; nothing more to do. */
export function useInert(_view: React.RefObject<unknown>, _inert: boolean): void {}

/** The member area's frame: what lies outside it is cut off. */
export const clipOverflow = 'hidden' as const;
