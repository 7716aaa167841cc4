/*
 * Binds React Native views to controller objects that live outside the component tree. Scroll
 * views and text inputs attach their native view on mount and detach it on unmount, while scroll,
 * text and focus events flow back into the controllers. Nested scroll views pass their controllers
 * down through a context, from which a keyed view records the scrollers around it.
 */
import React, { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { ScrollView, TextInput, View, type ScrollViewProps, type TextInputProps, type ViewProps } from 'react-native';
import { ElementKey, FocusNode, ScrollController, TextEditingController, type Measurable } from './controllers';
import type { Notifier } from './notifier';

/**
 * Re-renders the caller when the notifier's version changes. Without a notifier the version stays
 * 0 and nothing is subscribed, so the hook can still be called unconditionally.
 */
function useNotifier(notifier: Notifier | undefined): void {
  const subscribe = useCallback((fn: () => void) => (notifier ? notifier.subscribe(fn) : () => {}), [notifier]);
  const version = useCallback(() => (notifier ? notifier.getVersion() : 0), [notifier]);
  useSyncExternalStore(subscribe, version, version);
}

/**
 * The controllers of the enclosing scroll views, outermost first; empty outside any of them.
 */
const ScrollScope = createContext<readonly ScrollController[]>([]);

/** A vertical scroll view whose position belongs to `controller`. */
export function ControlledScrollView({
  controller,
  onScroll,
  children,
  ...rest
}: ScrollViewProps & { controller: ScrollController }) {
  const outer = useContext(ScrollScope);
  // Memoized because the effect in `KeyedView` depends on this array's identity and would
  // otherwise run again after each render here.
  const chain = React.useMemo(() => [...outer, controller], [outer, controller]);
  const attach = useCallback(
    (view: ScrollView | null) => {
      if (!view) return controller.attach(null);
      const host = (view.getNativeScrollRef?.() ?? view) as unknown as Measurable;
      controller.attach({
        scrollTo: (o) => view.scrollTo(o),
        measureInWindow: (cb) => host.measureInWindow(cb),
      });
    },
    [controller],
  );
  useEffect(() => () => controller.attach(null), [controller]);
  return (
    <ScrollScope.Provider value={chain}>
      <ScrollView
        ref={attach}
        scrollEventThrottle={16}
        onScroll={(e) => {
          controller.onScroll(e.nativeEvent.contentOffset.y);
          onScroll?.(e);
        }}
        {...rest}
      >
        {children}
      </ScrollView>
    </ScrollScope.Provider>
  );
}

/** A view that carries `elementKey` while it is on screen. */
export function KeyedView({ elementKey, ...rest }: ViewProps & { elementKey?: ElementKey }) {
  const scrollers = useContext(ScrollScope);
  const ref = useRef<View | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!elementKey) return;
    elementKey.element = element;
    elementKey.scrollers = [...scrollers];
    return () => {
      // Clears the key only while it still points at this view; if another view has taken the key
      // over meanwhile, its registration must survive this cleanup.
      if (elementKey.element === element) {
        elementKey.element = null;
        elementKey.scrollers = [];
      }
    };
  }, [elementKey, scrollers]);
  return <View ref={ref} {...rest} />;
}

/** A text field whose text lives in `controller` and whose focus is moved through `focusNode`. */
export function ControlledTextInput({
  controller,
  focusNode,
  onChangeText,
  onFocus,
  onBlur,
  ...rest
}: Omit<TextInputProps, 'value'> & { controller: TextEditingController; focusNode?: FocusNode }) {
  useNotifier(controller);
  const attach = useCallback((input: TextInput | null) => focusNode?.attach(input), [focusNode]);
  useEffect(() => () => focusNode?.attach(null), [focusNode]);
  return (
    <TextInput
      ref={attach}
      value={controller.text}
      onChangeText={(value) => {
        // The controller is written before the caller's handler runs, and its text is what the
        // field shows.
        controller.text = value;
        onChangeText?.(value);
      }}
      onFocus={(e) => {
        focusNode?.setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        focusNode?.setFocused(false);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
}

export { useNotifier };
