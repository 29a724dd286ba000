import { Fragment, type KeyboardEvent, useId, useRef } from 'react';
import { h, Styles, sp, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { startAction, TButton } from '../../widget/button';
import { useFocusInside } from '../../widget/focus';
import type { DialogEntry } from './navigator';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled'),
  );
}

const topScreen = () => document.querySelector<HTMLElement>('.app-screens > .app-screen:not([hidden])');

/** One modal dialog over the current screen. */
export function DialogView({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  useDesignSize();
  const { spec, close } = entry;
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  // Focus moves in on open and back to where it was on close. The dialog itself takes it,
  // not its first button: an early Enter must not press "不同意并退出" or the like. When what had
  // it is gone, or on a screen now covered, the screen on top takes it.
  useFocusInside(box, true, topScreen);

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      if (spec.dismissible || spec.closesOnBack) close();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    // Keep Tab inside the dialog.
    const items = focusables(box.current);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const divider = <hr className="app-dialog-divider" />;

  return (
    // The tap outside is the pointer's way to dismiss; keys are handled inside the dialog.
    // biome-ignore lint/a11y/noStaticElementInteractions: backdrop tap only
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog itself
    <div
      className="app-dialog-backdrop"
      inert={!isTop}
      // Keeps the focus in the dialog, so Escape still reaches it after a tap outside.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) e.preventDefault();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && spec.dismissible) close();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="app-dialog"
        onKeyDown={onKeyDown}
      >
        <h2
          id={titleId}
          className="app-dialog-title"
          style={{ color: spec.titleColor ?? TEXT_COLOR, fontSize: sp(54) }}
        >
          {spec.title}
        </h2>
        {spec.render ? (
          spec.render(close)
        ) : (
          <>
            {spec.text !== undefined && (
              <p className="app-dialog-text" style={{ fontSize: sp(46) }}>
                {spec.text}
              </p>
            )}
            {spec.html !== undefined && (
              <div
                className="app-dialog-html"
                style={{ maxHeight: h(1400), fontSize: sp(40) }}
                // Only the app's own texts come here, never outside input.
                dangerouslySetInnerHTML={{ __html: spec.html }}
              />
            )}
            {spec.body}
            {spec.items && spec.items.length > 0 && (
              <ul className="app-dialog-items">
                {spec.items.map((item, i) => (
                  <li key={i}>
                    <button
                      type="button"
                      className="app-dialog-item"
                      style={{ ...Styles.drawerTileStyle, ...Styles.drawerTilePadding }}
                      onClick={() => startAction(item.onTap)}
                    >
                      {item.label}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {spec.buttons?.map((button, i) => (
              <Fragment key={i}>
                {divider}
                <TButton
                  action={button.onPress}
                  style={{
                    display: 'block',
                    width: '100%',
                    padding: '12px 8px',
                    fontWeight: button.bold ? 700 : 400,
                    color: button.color ?? TEXT_COLOR,
                  }}
                >
                  {button.label}
                </TButton>
              </Fragment>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
