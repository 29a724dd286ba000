import { createContext, useContext } from 'react';
import type { ReactScreenHandle } from './screen_handle';
import type { Models } from './states';

export const ModelsContext = createContext<Models | null>(null);

/** The seven shared models of the run. */
export function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('useModels outside the app root');
  return models;
}

export const ScreenContext = createContext<ReactScreenHandle | null>(null);

/** The handle of the screen this component is drawn in. */
export function useScreen(): ReactScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen outside a screen');
  return screen;
}

/** Like `useScreen`, for controls that may also be drawn outside the stack. */
export function useOptionalScreen(): ReactScreenHandle | null {
  return useContext(ScreenContext);
}

/** Whether the screen this component is drawn in is the one on top (shown). */
export const ScreenOnTopContext = createContext(true);

export function useScreenOnTop(): boolean {
  return useContext(ScreenOnTopContext);
}
