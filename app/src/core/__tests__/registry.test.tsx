/*
 * Covers holders from registration to redraw: the registry builds one on its first read, a
 * Notifier tells its subscribers of changes, and useHolder redraws a component from them.
 * HolderUpdatesPaused sits between the last two and holds the redraws back while its page is
 * paused. The test classes are minimal Notifiers, one of which counts its own constructions.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { HolderProvider, HolderRegistry, HolderUpdatesPaused, useHolder } from '../registry';
import { Notifier } from '../notifier';
import type { Services } from '../services';

class A extends Notifier {
  /**
   * Shared by the whole file and never reset. The first test expects it to start at 0, so no test
   * placed before that one may read A from a registry.
   */
  static made = 0;
  constructor(readonly services: Services) {
    super();
    A.made += 1;
  }
}
class B extends Notifier {}

describe('holder registry', () => {
  it('constructs a holder on first read only, and returns the same instance after', () => {
    const services = {} as Services;
    // register returns the registry for chaining and takes a factory, which receives the services
    // only when the holder is read.
    const registry = new HolderRegistry(services).register(A, (s) => new A(s)).register(B, () => new B());
    expect(A.made).toBe(0);
    expect(registry.isConstructed(A)).toBe(false);
    const first = registry.read(A);
    expect(A.made).toBe(1);
    expect(first.services).toBe(services);
    expect(registry.read(A)).toBe(first);
    expect(A.made).toBe(1);
    // Reading A must not build B as a side effect.
    expect(registry.isConstructed(B)).toBe(false);
    expect(registry.registered).toEqual([A, B]);
  });

  it('refuses unregistered and doubly registered holders', () => {
    const registry = new HolderRegistry({} as Services).register(A, (s) => new A(s));
    // The messages carry the class name, so they tell which holder is meant.
    expect(() => registry.read(B)).toThrow('B is not registered');
    expect(() => registry.register(A, (s) => new A(s))).toThrow('A is registered already');
  });

  it('notifies every listener and stops after unsubscribe', () => {
    const n = new B();
    const seen: number[] = [];
    // The listener records the version it sees during the call. Getting 1 shows that the version
    // has gone up before listeners run, and the second notification leaves no entry.
    const off = n.subscribe(() => seen.push(n.getVersion()));
    n.notifyListeners();
    off();
    n.notifyListeners();
    expect(seen).toEqual([1]);
  });

  it("holds back a paused page's redraws and brings it up to date when the pause ends", () => {
    class Count extends Notifier {
      n = 0;
    }
    const registry = new HolderRegistry({} as Services).register(Count, () => new Count());
    const count = registry.read(Count);
    let drawn = 0;
    function Shown() {
      drawn += 1;
      return <View testID="n" accessibilityLabel={String(useHolder(Count).n)} />;
    }
    // The tree keeps the same shape and only the flag changes, so a rerender updates Shown in
    // place instead of mounting it anew.
    const page = (paused: boolean) => (
      <HolderProvider registry={registry}>
        <HolderUpdatesPaused paused={paused}>
          <Shown />
        </HolderUpdatesPaused>
      </HolderProvider>
    );
    // act lets React finish the redraw caused by the notification before the next line looks at
    // the screen.
    const bump = () =>
      act(() => {
        count.n += 1;
        count.notifyListeners();
      });
    const view = render(page(false));
    bump();
    // Two draws so far: the mount and the one bump.
    expect([screen.getByTestId('n').props.accessibilityLabel, drawn]).toEqual(['1', 2]);
    view.rerender(page(true));
    // Taken after the rerender, since switching the flag may itself draw the component.
    const beforePause = drawn;
    bump();
    bump();
    // The holder has already reached 3, while the page still shows 1 and has not drawn again.
    expect([screen.getByTestId('n').props.accessibilityLabel, drawn - beforePause]).toEqual(['1', 0]);
    view.rerender(page(false));
    // Nothing notifies at this point, so the end of the pause alone has to fetch the missed value.
    expect(screen.getByTestId('n').props.accessibilityLabel).toBe('3');
    // One more change shows that normal updates go on after the pause.
    bump();
    expect(screen.getByTestId('n').props.accessibilityLabel).toBe('4');
  });
});
