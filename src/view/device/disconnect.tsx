import { designScreenSize, h, sp, useDesignSize } from '../../common/styles';
import { platform } from '../../platform/registry';
import { TButton } from '../../widget/button';

const BLUE = '#4899EE';

/** Opened by the link when the speaker's connection is gone: all that is left is to quit. */
export function DisconnectPage() {
  useDesignSize();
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
          action={() => platform().systemUi.exitApp(0)}
          style={{ background: BLUE, color: '#FFFFFF', borderRadius: 4, padding: '8px 32px' }}
        >
          退出
        </TButton>
      </div>
    </div>
  );
}
