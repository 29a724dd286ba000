import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ScreenContext, ScreenOnTopContext } from '../../common/contexts';
import { platform } from '../../platform/registry';
import { DialogView } from './dialog_view';
import type { AppNavigator } from './navigator';
import { NoticeView } from './notice_view';

/**
 * Draws the stack: every screen stays mounted (so its state and timers live on), only the
 * top one is shown; dialogs and the notice go over it.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const { screens, dialogs, notice } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => platform().systemUi.onBackButton(() => navigator.handleBack()), [navigator]);

  const topIndex = screens.length - 1;
  const topId = screens[topIndex]?.id;
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const shownId = useRef<number | undefined>(undefined);
  // Per covered screen, what had the focus on it: given back when the screen is on top again.
  const focusedBefore = useRef(new Map<number, HTMLElement>());

  // A screen that comes on top takes the focus (a screen reader then reads it, and the keys act
  // on it), unless something in it already has it. Run before the browser moves the focus off
  // the screen just hidden, so what had it there is still known.
  useLayoutEffect(() => {
    const previous = shownId.current;
    shownId.current = topId;
    if (previous === undefined || topId === undefined || previous === topId) return;
    const active = document.activeElement;
    const covered = boxes.current.get(previous);
    if (covered && active instanceof HTMLElement && covered.contains(active)) {
      focusedBefore.current.set(previous, active);
    }
    for (const id of focusedBefore.current.keys())
      if (!boxes.current.has(id)) focusedBefore.current.delete(id);
    const top = boxes.current.get(topId);
    if (!top || top.contains(document.activeElement)) return;
    const before = focusedBefore.current.get(topId);
    focusedBefore.current.delete(topId);
    (before && top.contains(before) ? before : top).focus({ preventScroll: true });
  }, [topId]);

  return (
    <div className="app-navigator">
      <div className="app-screens" inert={dialogs.length > 0}>
        {screens.map((entry, i) => (
          <ScreenContext.Provider key={entry.id} value={entry.handle}>
            <ScreenOnTopContext.Provider value={i === topIndex}>
              <div
                ref={(box) => {
                  if (box) boxes.current.set(entry.id, box);
                  else boxes.current.delete(entry.id);
                }}
                className="app-screen"
                tabIndex={-1}
                data-route={entry.route ?? '/'}
                hidden={i !== topIndex}
                style={i !== topIndex ? { display: 'none' } : undefined}
              >
                {entry.element}
              </div>
            </ScreenOnTopContext.Provider>
          </ScreenContext.Provider>
        ))}
      </div>
      {dialogs.map((entry, i) => (
        <ScreenContext.Provider key={entry.id} value={entry.owner}>
          <DialogView entry={entry} isTop={i === dialogs.length - 1} />
        </ScreenContext.Provider>
      ))}
      <NoticeView notice={notice} />
    </div>
  );
}
