/*
 * Draws the side menu's content and sends its taps through one helper that vibrates, closes the
 * menu and opens a route. The user, the login state and the version come from the models through
 * useModelValue, so the lines follow changes. Whether the menu is open is up to the parent, which
 * is told through onClose.
 */
import { useModels, useScreen } from '../common/contexts';
import { h, Styles, sp, TEXT_COLOR, useDesignSize, w } from '../common/styles';
import { useModelValue } from '../common/use_model';
import { Utils } from '../common/utils';
import { getUserShowName } from '../widget/drawer';

/** What a text line that is tapped gets around it, in CSS pixels. */
const TOUCH_PAD = 12;

/**
 * Strips a button down to plain text. It is spread before the button's own padding, which must win
 * over the 0 here.
 */
const plainLine = {
  display: 'block',
  background: 'none',
  border: 'none',
  padding: 0,
  textAlign: 'left',
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;

/** The side menu's content: the user, removal of the speaker, the about page, the version. */
export function DrawerMenu({ onClose }: { onClose: () => void }) {
  useDesignSize();
  const models = useModels();
  const screen = useScreen();
  const userName = useModelValue(models.userStatus, (m) => m.userName);
  // The token decides, not the name: with a name but an empty token the line shows the name and
  // still leads to the login page.
  const loggedIn = useModelValue(models.userStatus, (m) => m.userToken !== '');
  const userText = userName ? `用户:${getUserShowName(userName)}` : '用户未登录';
  // For the button, the later margin replaces this marginTop. If h(30) is 15, a margin of 3 plus
  // 12 of padding puts the text at the same 15.
  const userLine = { marginTop: h(30), fontSize: w(36), color: TEXT_COLOR };
  const appVersion = useModelValue(models.appVersion, (m) => m.appVersion);
  // Closing comes before the push, so the menu is already told to close when the new screen opens.
  // The vibration is not awaited and cannot delay either.
  const open = (route: string) => {
    void Utils.vibrate();
    onClose();
    screen.pushRoute(route);
  };
  // The shared drawer styles are spread last, so they win over the resets above them.
  const tile = (label: string, route: string) => (
    <button
      type="button"
      onClick={() => open(route)}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: 'none',
        border: 'none',
        margin: 0,
        cursor: 'pointer',
        paddingRight: 0,
        ...Styles.drawerTilePadding,
        ...Styles.drawerTileStyle,
      }}
    >
      {label}
    </button>
  );
  // The column is at least as tall as its container; the empty flexible block below the entries
  // takes the spare height and keeps the version at the bottom.
  return (
    <div style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: h(355),
          flexShrink: 0,
          background: '#FFFFFF',
          boxShadow: `0 0 16px ${sp(2)}px rgba(0, 0, 0, 0.12)`,
          paddingLeft: w(70),
          paddingTop: h(102),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: w(72), color: TEXT_COLOR, fontWeight: 400 }}>Varno</div>
        {loggedIn ? (
          <div style={{ ...userLine, padding: 0 }}>{userText}</div>
        ) : (
          // The way to the login page: nothing else in the app leads there.
          // Padded for a finger, with the padding taken back from the margins, so the text
          // stays where it was.
          <button
            type="button"
            onClick={() => open('/login')}
            style={{
              ...userLine,
              ...plainLine,
              padding: `${TOUCH_PAD}px ${2 * TOUCH_PAD}px ${TOUCH_PAD}px ${TOUCH_PAD}px`,
              margin: `${h(30) - TOUCH_PAD}px 0 ${-TOUCH_PAD}px ${-TOUCH_PAD}px`,
            }}
          >
            {userText}
          </button>
        )}
      </div>
      <div style={{ height: h(35), flexShrink: 0 }} />
      {tile('删除设备', '/remove_device')}
      {tile('关于', '/about')}
      <div style={{ flex: 1 }} />
      {appVersion !== '' && (
        <div
          style={{
            marginLeft: w(70),
            marginRight: w(70),
            marginBottom: h(170),
            color: '#9E9E9E',
            fontSize: sp(36),
          }}
        >
          {`应用版本 ${appVersion}`}
        </div>
      )}
    </div>
  );
}
