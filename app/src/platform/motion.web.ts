import { useEffect, useRef } from 'react';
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
