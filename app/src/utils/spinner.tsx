/*
 * Draws a spinner from plain views: full-size layers lie on top of each other, each turned 30
 * degrees further than the one before and holding one dot at its top centre. A single animated
 * value running from 0 to 1 turns the parent, so the dots keep their places and fade levels
 * relative to each other.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import { nativeDriver } from '../platform/motion';

const DOTS = 12;

/** A ring of twelve fading dots turning once every `period` ms (the loading spinner). */
export function FadingCircle({ color, size, period = 1200 }: { color: string; size: number; period?: number }) {
  // Kept in a ref so that a re-render goes on with the same value instead of starting the turn
  // afresh.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: period, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    // Runs on unmount and before a new `period` starts its own loop, so two loops don't drive
    // `turn` together.
    return () => loop.stop();
  }, [turn, period]);
  // Stepped rotation: each dot takes the place of the next, as a fading wave.
  const rotate = turn.interpolate({
    inputRange: Array.from({ length: DOTS + 1 }, (_, i) => i / DOTS),
    outputRange: Array.from({ length: DOTS + 1 }, (_, i) => `${(i * 360) / DOTS}deg`),
  });
  // A `size` of 30 gives dots 4.5 wide; their opacity climbs from about 0.22 for the first to 1
  // for the last.
  const dot = size * 0.15;
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: size,
            height: size,
            alignItems: 'center',
            transform: [{ rotate: `${(i * 360) / DOTS}deg` }],
          }}
        >
          <View
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: 0.15 + (0.85 * (i + 1)) / DOTS,
            }}
          />
        </View>
      ))}
    </Animated.View>
  );
}
