/*
 * Draws the notice it is given, or an empty live region when there is none; the id as key makes
 * every new notice a fresh element, even with equal text.
 */
import { sp, useDesignSize } from '../../common/styles';
import type { NoticeEntry } from './navigator';

/** The transient notice, centred near the bottom of the screen. */
export function NoticeView({ notice }: { notice: NoticeEntry | null }) {
  useDesignSize();
  return (
    <div className="app-notice-layer" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          role="status"
          className="app-notice"
          style={{ backgroundColor: notice.background ?? 'rgba(51, 51, 51, 0.9)', fontSize: sp(42) }}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}
