import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';
import type { HeightWatch } from './motion.types';

export type { HeightWatch } from './motion.types';

/** Transforms and opacity are moved by the UI thread: their frames need no JavaScript. */
export const nativeDriver = true;

/**
 * A box height that moves to `target` over `duration` ms (ease in, ease out). The new height is
 * laid out at once and the UI thread animates the frames in between (a layout animation of the
 * commit that carries it), so the rows it pushes move with it. The watch sees only the target.
 */
export function useHeightMotion(target: number, duration: number, watch?: HeightWatch): number {
  const [drawn, setDrawn] = useState(target);
  if (drawn !== target) {
    LayoutAnimation.configureNext({ duration, update: { type: LayoutAnimation.Types.easeInEaseOut } });
    setDrawn(target);
  }
  const watchRef = useRef(watch);
  useEffect(() => {
    watchRef.current = watch;
  });
  const first = useRef(true);
  useEffect(() => {
    watchRef.current?.onMove?.(target);
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => watchRef.current?.onRest?.(), duration);
    return () => clearTimeout(timer);
  }, [target, duration]);
  return target;
}

const KEPT: [boolean, (moving: boolean) => void] = [true, () => {}];

/**
 * Whether a box that a move places by a transform keeps that transform: here always, so the UI
 * thread owns it from a move's first frame to its last, and the setter does nothing.
 */
export function useMoving(_initially = false): [boolean, (moving: boolean) => void] {
  return KEPT;
}
