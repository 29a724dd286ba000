import { type RefObject, useEffect } from 'react';

/**
 * Moves the focus into `box` while `active`, and gives it back on leaving: to what had it, if
 * that is still in the page and not on a hidden screen, else to `fallback()` (when given).
 */
export function useFocusInside(
  box: RefObject<HTMLElement | null>,
  active = true,
  fallback?: () => HTMLElement | null,
): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && before !== document.body && !before.closest('[hidden]')) {
        before.focus({ preventScroll: true });
        return;
      }
      fallback?.()?.focus({ preventScroll: true });
    };
    // The fallback is asked for when the focus leaves; a new one changes nothing before that.
  }, [active, box]);
}
