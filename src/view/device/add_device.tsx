import { useModels, useScreen } from '../../common/contexts';
import { h, Styles, sp, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { vibrateAfterPress } from '../../widget/button';
import { PlusIcon } from '../../widget/icons';

export interface AddDevicePageProps {
  /** Runs after the user confirmed adding a new speaker over the paired one. */
  afterAdd?: () => void;
}

/** A large "+" that leads to the search screen, warning first when a speaker is paired. */
export function AddDevicePage({ afterAdd }: AddDevicePageProps) {
  useDesignSize();
  const screen = useScreen();
  // Read at the press; nothing drawn depends on it.
  const { connectStates } = useModels();

  const onPressed = () => {
    vibrateAfterPress(30);
    if (!connectStates.connected) {
      screen.pushRoute('/search_device');
      return;
    }
    const dialog = screen.showDialog({
      title: '新增设备',
      titleColor: TEXT_COLOR,
      text: '当前仅支持连接一台设备，新增设备将会覆盖已配对设备的信息。',
      dismissible: true,
      buttons: [
        { label: '取消', bold: true, onPress: () => dialog.close() },
        {
          label: '确定',
          bold: false,
          onPress: () => {
            dialog.close();
            screen.pushRoute('/search_device');
            afterAdd?.();
          },
        },
      ],
    });
  };

  const size = Styles.iconBigSize;
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label="添加新设备"
        onClick={onPressed}
        style={{
          width: size * 2.4,
          height: size * 2.4,
          borderRadius: '50%',
          border: 'none',
          background: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <PlusIcon size={size} color={TEXT_COLOR} />
      </button>
      {/* index.html lays this text out unseen at this size while the code loads. */}
      <div
        aria-hidden="true"
        style={{ marginTop: h(30), fontSize: sp(47), color: TEXT_COLOR, fontWeight: 400 }}
      >
        添加新设备
      </div>
    </div>
  );
}
