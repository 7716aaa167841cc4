import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Moves the focus into `node` (a view just shown in the place of the control that was used): in
 * the browser to its first focusable element (or the view itself), on a device the screen reader's
 * focus to the view.
 */
export function moveFocusInto(node: unknown): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    const element = node as HTMLElement;
    const first = element.querySelector?.<HTMLElement>('[tabindex="0"], button, input, a[href]');
    (first ?? element).focus?.();
    return;
  }
  const handle = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
