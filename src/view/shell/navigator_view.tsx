import { useEffect, useSyncExternalStore } from 'react';
import { ScreenContext } from '../../common/contexts';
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
  return (
    <div className="app-navigator">
      <div className="app-screens" inert={dialogs.length > 0}>
        {screens.map((entry, i) => (
          <ScreenContext.Provider key={entry.id} value={entry.handle}>
            <div
              className="app-screen"
              data-route={entry.route ?? '/'}
              hidden={i !== topIndex}
              style={i !== topIndex ? { display: 'none' } : undefined}
            >
              {entry.element}
            </div>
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
