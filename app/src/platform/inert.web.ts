import type React from 'react';
import { useEffect } from 'react';

/**
 * In the browser a sheet at rest below the frame must take no focus: a focused control there
 * (by the Tab key, or left focused when the sheet closed) would make the browser scroll the
 * frame to show it. `inert` takes the sheet out of focus, clicks and the accessibility tree.
 */
export function useInert(view: React.RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as (HTMLElement & { inert: boolean }) | null;
    if (!node || !('inert' in node)) return;
    node.inert = inert;
    if (inert && node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [view, inert]);
}

/**
 * The member area's frame: `clip` rather than `hidden`, so that it is no scroll container at
 * all: no focus, download, keyboard or script can scroll it.
 */
export const clipOverflow = 'clip' as 'hidden';
