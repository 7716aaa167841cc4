import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Notifier } from '../core/notifier';

/** One banner laid over the screen until its timer removes it. */
export interface Banner {
  id: number;
  render: () => React.ReactNode;
}

/** One modal dialog; `close` settles whoever opened it. */
export interface DialogEntry {
  id: number;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown) => void;
  /** Whether the system back action closes it (it closes without a value). */
  dismissible: boolean;
  /** The dialog's name for assistive technology. */
  label: string;
}

/**
 * The layers above every page: timed banners and modal dialogs. One instance serves the whole
 * app; screens reach it through `useOverlay()` and hand it to the show functions.
 */
export class OverlayContext extends Notifier {
  banners: Banner[] = [];
  dialogs: DialogEntry[] = [];
  private nextId = 1;

  /** Lays `render` over everything for `ms` milliseconds. */
  addBanner(render: () => React.ReactNode, ms: number): void {
    const id = this.nextId++;
    this.banners = [...this.banners, { id, render }];
    this.notifyListeners();
    setTimeout(() => {
      this.banners = this.banners.filter((b) => b.id !== id);
      this.notifyListeners();
    }, ms);
  }

  /** Opens a modal dialog; resolves with the value it closed with (undefined when none). */
  openDialog<T>(render: DialogEntry['render'], dismissible = true, label = 'Dialog'): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      this.dialogs = [...this.dialogs, { id, render, close, dismissible, label }];
      this.notifyListeners();
    });
  }
}

const Context = createContext<OverlayContext | null>(null);

export function useOverlay(): OverlayContext {
  const overlay = useContext(Context);
  if (!overlay) throw new Error('No OverlayHost above this screen');
  return overlay;
}

/** Provides the overlay to `children` and draws its dialogs and banners above them. */
export function OverlayHost({ overlay, children }: { overlay?: OverlayContext; children: React.ReactNode }) {
  const own = useMemo(() => overlay ?? new OverlayContext(), [overlay]);
  useSyncExternalStore(own.subscribe, own.getVersion, own.getVersion);
  // In the browser the page under an open dialog is inert: no focus, no clicks, not read out.
  const page = useRef<View | null>(null);
  const dialogOpen = own.dialogs.length > 0;
  useEffect(() => {
    const node = page.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = dialogOpen;
  }, [dialogOpen]);
  return (
    <Context.Provider value={own}>
      <View style={styles.fill}>
        <View ref={page} style={styles.fill}>
          {children}
        </View>
        {own.dialogs.map((d, i) => (
          <Modal
            key={d.id}
            transparent
            visible
            animationType="none"
            statusBarTranslucent
            aria-label={d.label}
            onRequestClose={() => d.dismissible && d.close()}
          >
            {d.render(d.close)}
            {/* A dialog is a window of its own: the banners go into the topmost one to stay in sight. */}
            {i === own.dialogs.length - 1 && <BannerLayer banners={own.banners} />}
          </Modal>
        ))}
        {own.dialogs.length === 0 && <BannerLayer banners={own.banners} />}
      </View>
    </Context.Provider>
  );
}

/** Banners pass touches through, so the screen under them stays usable. */
function BannerLayer({ banners }: { banners: Banner[] }) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {banners.map((b) => (
        <React.Fragment key={b.id}>{b.render()}</React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
