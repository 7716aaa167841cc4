import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';
import type { HeightWatch } from './motion.types';

export type { HeightWatch } from './motion.types';

/** A browser has no native animation driver: Animated draws each frame from JavaScript. */
export const nativeDriver = false;

/**
 * A box height that moves to `target` over `duration` ms (ease in, ease out), a frame at a time
 * (the browser has no layout animation of a commit); the watch sees every drawn height.
 */
export function useHeightMotion(target: number, duration: number, watch?: HeightWatch): Animated.Value {
  const height = useRef(new Animated.Value(target)).current;
  const current = useRef(target);
  const watchRef = useRef(watch);
  useEffect(() => {
    watchRef.current = watch;
  });
  useEffect(() => {
    const id = height.addListener(({ value }) => {
      current.current = value;
      watchRef.current?.onMove?.(value);
    });
    watchRef.current?.onMove?.(current.current);
    const run = Animated.timing(height, { toValue: target, duration, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) watchRef.current?.onRest?.();
    });
    return () => {
      run.stop();
      height.removeListener(id);
    };
  }, [target, duration, height]);
  return height;
}

/**
 * Whether a move is running: while it runs the box is placed by a transform (no layout per frame),
 * at rest by its layout again, since Chromium draws text and edges under any transform, even an
 * identity one, with other antialiasing than without: so a box at rest looks exactly as before.
 */
export function useMoving(initially = false): [boolean, (moving: boolean) => void] {
  return useState(initially);
}
