import React, { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 928;
/** A window lower than this counts as this high. */
export const MIN_HEIGHT = 700;

export interface Scale {
  /** A design width. */
  w(x: number): number;
  /** A design height. */
  h(x: number): number;
  /** A design font size (scaled like widths). */
  sp(x: number): number;
  /** A design radius. */
  r(x: number): number;
  width: number;
  height: number;
}

export function computeScale(width: number, height: number): Scale {
  const wf = width / DESIGN_WIDTH;
  const hf = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  const rf = Math.min(wf, hf);
  return { w: (x) => x * wf, h: (x) => x * hf, sp: (x) => x * wf, r: (x) => x * rf, width, height };
}

const ScaleContext = createContext<Scale>(computeScale(DESIGN_WIDTH, DESIGN_HEIGHT));

/** Recomputes the factors, and so re-renders everything below, whenever the window size changes. */
export function ScaleRoot({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => computeScale(width, height), [width, height]);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}
