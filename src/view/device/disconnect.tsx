import { useEffect } from 'react';
import { useScreen } from '../../common/contexts';
import { designScreenSize, h, sp, useDesignSize } from '../../common/styles';
import { platform } from '../../platform/registry';
import { TButton } from '../../widget/button';

const BLUE = '#4899EE';

const quit = () => platform().systemUi.exitApp(0);

/**
 * Opened by the link when the speaker's connection is gone: all that is left is to quit.
 * The back key quits too, as on the home page: the app never links again by itself, so the
 * page below would only show a link that is no longer there.
 */
export function DisconnectPage() {
  useDesignSize();
  const screen = useScreen();
  useEffect(() => screen.addBackHandler(quit), [screen]);
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: '#FFFFFF',
        paddingTop: designScreenSize().height / 2,
        paddingLeft: 20,
        paddingRight: 20,
      }}
    >
      <div style={{ color: BLUE, fontWeight: 700, fontSize: sp(54), textAlign: 'center' }}>
        连接已经断开，请退出应用后重新连接
      </div>
      <div style={{ marginTop: h(60) }}>
        <TButton
          action={quit}
          style={{ background: BLUE, color: '#FFFFFF', borderRadius: 4, padding: '8px 32px' }}
        >
          退出
        </TButton>
      </div>
    </div>
  );
}
