import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, View, useWindowDimensions } from 'react-native';
import { useScale } from '../core/scale';
import { nativeDriver } from '../platform/motion';
import { colors } from './theme';

/** The page every carousel starts on; pages are endless in both directions from there. */
export const START_PAGE = 1000;
export const ADVANCE_EVERY_MS = 5000;
export const ADVANCE_MS = 800;

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** p mod n, from 0 to n − 1 also for negative p. */
function wrap(p: number, n: number): number {
  return ((p % n) + n) % n;
}

const PageShown = createContext(true);

/**
 * Whether the carousel page this is drawn in is the one on screen (the neighbours are built too,
 * off screen): controls on a page use it to stay out of the focus order while it is hidden.
 */
export function useCarouselPageShown(): boolean {
  return useContext(PageShown);
}

interface CarouselProps {
  pages: React.ReactNode[];
  /** Height of the page area. */
  height: number;
  /** Gap above the indicator row. */
  gap: number;
  barHeight: number;
}

/**
 * An endless, self-advancing row of pages with one indicator bar per item. Only the page on
 * screen and its two neighbours are built; page p shows item p mod n.
 */
function PageCarousel({ pages, height, gap, barHeight }: CarouselProps) {
  const { width } = useWindowDimensions();
  const { w } = useScale();
  const pageWidth = width - 20;
  const n = pages.length;
  const [page, setPage] = useState(START_PAGE);
  const offset = useRef(new Animated.Value(0)).current;
  const moving = useRef(false);
  const live = useRef(true);
  const state = useRef({ page, n, pageWidth });
  state.current = { page, n, pageWidth };

  // The strip is re-centred on the new page in the same frame that draws it.
  useLayoutEffect(() => {
    offset.setValue(0);
  }, [page, offset]);

  const settle = useCallback(
    (step: -1 | 0 | 1) => {
      moving.current = true;
      Animated.timing(offset, {
        toValue: -step * state.current.pageWidth,
        duration: ADVANCE_MS,
        easing: easeInOut,
        useNativeDriver: nativeDriver,
      }).start(({ finished }) => {
        moving.current = false;
        if (!live.current) return;
        if (finished && step !== 0) setPage((p) => p + step);
      });
    },
    [offset],
  );

  useEffect(() => {
    live.current = true;
    const timer = setInterval(() => {
      if (state.current.n === 0 || moving.current) return;
      settle(1);
    }, ADVANCE_EVERY_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
      offset.stopAnimation();
    };
  }, [settle, offset]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation();
        moving.current = true;
      },
      onPanResponderMove: (_e, g) => {
        const pw = state.current.pageWidth;
        offset.setValue(Math.max(-pw, Math.min(pw, g.dx)));
      },
      onPanResponderRelease: (_e, g) => {
        const pw = state.current.pageWidth;
        if (g.dx < -pw / 4 || g.vx < -0.5) settle(1);
        else if (g.dx > pw / 4 || g.vx > 0.5) settle(-1);
        else settle(0);
      },
      onPanResponderTerminate: () => settle(0),
    }),
  ).current;

  if (n === 0) return <View testID="carousel.empty" style={{ width: 0, height: 0 }} />;
  const currentIndex = wrap(page, n);
  return (
    <View>
      <View
        {...pan.panHandlers}
        testID="carousel.pages"
        style={{ width: pageWidth, height, overflow: 'hidden', alignSelf: 'center' }}
      >
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            left: -pageWidth,
            width: pageWidth * 3,
            height,
            flexDirection: 'row',
            transform: [{ translateX: offset }],
          }}
        >
          {[page - 1, page, page + 1].map((p) => {
            const shown = p === page;
            return (
              <View
                key={p}
                testID={shown ? 'carousel.page.current' : undefined}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!shown}
                style={{ width: pageWidth, height }}
              >
                <PageShown.Provider value={shown}>{pages[wrap(p, n)]}</PageShown.Provider>
              </View>
            );
          })}
        </Animated.View>
      </View>
      <View style={{ height: gap }} />
      <View style={{ flexDirection: 'row', justifyContent: 'center' }}>
        {pages.map((_, i) => (
          <View
            key={i}
            testID={`carousel.bar.${i}`}
            accessibilityState={{ selected: i === currentIndex }}
            style={{
              width: w(40),
              height: barHeight,
              marginHorizontal: w(5),
              borderRadius: 4,
              backgroundColor: i === currentIndex ? colors.secondaryContainer : colors.tertiary,
            }}
          />
        ))}
      </View>
    </View>
  );
}

/** The member's membership cards, 250 high. */
export function Membercardslider({ pages }: { pages: React.ReactNode[] }) {
  const { h } = useScale();
  return <PageCarousel pages={pages} height={250} gap={h(10)} barHeight={3} />;
}

/** The same carousel with a page height given by the caller. */
export function CustomCardCarouselWithIndicator({ pages, height }: { pages: React.ReactNode[]; height: number }) {
  const { h } = useScale();
  return <PageCarousel pages={pages} height={height} gap={5} barHeight={h(3)} />;
}
