import { useEffect, useReducer, useRef } from 'react';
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
