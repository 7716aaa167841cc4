import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PAGE_NOT_LOADED, PageFailure } from './pageFailure';
import { colors } from './utils/theme';
import { FadingCircle } from './utils/spinner';

/** A spinner shows only when an area takes longer than this to arrive. */
export const SLOW_AREA_MS = 400;

/** The code of one area of the app, loaded on first use and kept for the run. */
export interface LazyArea<M> {
  /** Starts loading the area, if it is not loaded or loading yet. */
  preload(): Promise<M>;
  /** The loaded area, or undefined while it is not loaded. */
  current(): M | undefined;
  /** A page of the area: it renders the area's export `name` once the area is loaded. */
  page<K extends PageKeys<M>>(name: K): M[K];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = React.ComponentType<any>;
type PageKeys<M> = { [K in keyof M]: M[K] extends AnyPage ? K : never }[keyof M] & string;

/**
 * An area of the app loaded by `load` (an `import()`, which the web bundler splits into its own
 * file). A page of the area renders at once when the area is already loaded; otherwise it shows a
 * blank page in the page colour (and a spinner, if loading is slow) until it arrives, and a way to
 * try again if it cannot be loaded.
 */
export function lazyArea<M>(load: () => Promise<M>): LazyArea<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (area) => (loaded = area),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  const page = <K extends PageKeys<M>>(name: K) => {
    type Props = Record<string, unknown>;
    function LazyPage(props: Props) {
      const [area, setArea] = useState(loaded);
      const [failed, setFailed] = useState(false);
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (area) return;
        let live = true;
        preload().then(
          (a) => live && setArea(a),
          () => live && setFailed(true),
        );
        return () => {
          live = false;
        };
      }, [area, attempt]);
      if (area) {
        const Page = area[name] as React.ComponentType<Props>;
        return <Page {...props} />;
      }
      return (
        <PageFallback
          failed={failed}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    LazyPage.displayName = `Lazy(${name})`;
    return LazyPage as unknown as M[K];
  };

  return { preload, current: () => loaded, page };
}

function PageFallback({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_AREA_MS);
    return () => clearTimeout(timer);
  }, []);
  // A page that cannot be loaded keeps its header with the back arrow, so the member can go back.
  if (failed) return <PageFailure message={PAGE_NOT_LOADED} onRetry={onRetry} />;
  return (
    <View
      testID="page.loading"
      style={{ flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' }}
    >
      {slow ? <FadingCircle color={colors.primary} size={30} /> : null}
    </View>
  );
}
