import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the component on every notify of the model, also when no value changed. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The subscription starts only after the commit; a change told in between must still redraw.
  const seen = useRef(model.notifications);
  seen.current = model.notifications;
  useEffect(() => {
    model.addListener(redraw);
    if (model.notifications !== seen.current) redraw();
    return () => model.removeListener(redraw);
  }, [model]);
  return model;
}

/**
 * Returns one field of the model and redraws only when that field changes (by `Object.is`).
 * The selector must return a stored value (a field, not a fresh object or array), or the
 * component would redraw on every notify.
 */
export function useModelValue<T extends ChangeNotifier, V>(model: T, select: (model: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const snapshot = () => select(model);
  // React compares the snapshot again once subscribed, so a change told before that is not missed.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
