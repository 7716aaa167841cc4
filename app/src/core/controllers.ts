import { Easing } from 'react-native';
import { Notifier } from './notifier';

/** The text of one input field, owned by a holder so that it outlives the screen. */
export class TextEditingController extends Notifier {
  private value = '';
  /** Selection as [start, end], or undefined for none. */
  selection: [number, number] | undefined;
  /** The composing range of an input method, or undefined. */
  composing: [number, number] | undefined;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the text, leaving no selection and no composing range. */
  set text(next: string) {
    this.value = next;
    this.selection = undefined;
    this.composing = undefined;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

export interface Focusable {
  focus(): void;
  blur(): void;
}

/** Focus of one input field; the field attaches itself while it is on screen. */
export class FocusNode extends Notifier {
  private target: Focusable | null = null;
  hasFocus = false;

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  /** Called by the field's focus and blur events. */
  setFocused(focused: boolean): void {
    if (this.hasFocus === focused) return;
    this.hasFocus = focused;
    this.notifyListeners();
  }
}

export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface Scrollable extends Measurable {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
}

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

function measure(target: Measurable): Promise<{ y: number; height: number }> {
  return new Promise((resolve) => target.measureInWindow((_x, y, _w, height) => resolve({ y, height })));
}

/** A vertical scroll position that a holder can own and move. */
export class ScrollController {
  private view: Scrollable | null = null;
  offset = 0;
  private animation: { cancelled: boolean } | null = null;

  attach(view: Scrollable | null): void {
    this.view = view;
  }

  get attached(): boolean {
    return this.view !== null;
  }

  /** Called by the scroll view's scroll events. */
  onScroll(offset: number): void {
    this.offset = offset;
  }

  /** Scrolls so that `element` starts at the top of the view, over `duration` ms, ease-in-out. */
  async revealAtTop(element: Measurable, duration = 500): Promise<void> {
    const view = this.view;
    if (!view) return;
    const [el, box] = await Promise.all([measure(element), measure(view)]);
    const target = Math.max(0, this.offset + (el.y - box.y));
    await this.animateTo(target, duration);
  }

  animateTo(target: number, duration: number): Promise<void> {
    const view = this.view;
    if (!view) return Promise.resolve();
    if (this.animation) this.animation.cancelled = true;
    const run = { cancelled: false };
    this.animation = run;
    const from = this.offset;
    const start = Date.now();
    return new Promise((resolve) => {
      const step = () => {
        if (run.cancelled) return resolve();
        const t = duration <= 0 ? 1 : Math.min(1, (Date.now() - start) / duration);
        const y = from + (target - from) * easeInOut(t);
        view.scrollTo({ y, animated: false });
        this.offset = y;
        if (t < 1) requestAnimationFrame(step);
        else {
          if (this.animation === run) this.animation = null;
          resolve();
        }
      };
      step();
    });
  }
}

/**
 * Identifies one element on screen. The element registers itself (and the scroll controllers
 * of the scroll views around it) while mounted.
 */
export class ElementKey {
  private static next = 1;
  readonly id = ElementKey.next++;
  element: Measurable | null = null;
  scrollers: ScrollController[] = [];

  get mounted(): boolean {
    return this.element !== null;
  }

  /** Scrolls every enclosing scroll view so the element is fully visible with its top at the start. */
  async ensureVisible(duration = 500): Promise<void> {
    const element = this.element;
    if (!element) return;
    // Innermost first, so the outer views measure the element where the inner ones left it.
    for (const scroller of [...this.scrollers].reverse()) await scroller.revealAtTop(element, duration);
  }
}
