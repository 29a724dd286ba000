import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the component on every notify of the model, also when no value changed. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    model.addListener(redraw);
    return () => model.removeListener(redraw);
  }, [model]);
  return model;
}
