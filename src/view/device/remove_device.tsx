import { useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import { h, LeadingType, Styles, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { useModelValue } from '../../common/use_model';
import { GattService } from '../../service/gatt_service';
import { IButton } from '../../widget/button';
import { RemoveIcon } from '../../widget/icons';
import { ReadOnlyField } from '../../widget/input';
import { PageHead, PageTitle } from '../../widget/title';

const REMOVE_RED = '#DC4259';

/** Forgets the paired speaker after a confirmation; the link then opens the disconnect page. */
export function RemoveDevicePage() {
  useDesignSize();
  const screen = useScreen();
  const { connectStates } = useModels();
  const connected = useModelValue(connectStates, (m) => m.connected);
  const [gatt] = useState(() => GattService.getInstance(screen));
  // Filled once; emptied after the removal and not filled again.
  const [name, setName] = useState(() => connectStates.deviceName);

  const confirm = () => {
    const dialog = screen.showDialog({
      title: '删除设备',
      titleColor: TEXT_COLOR,
      text: '确定要删除这个设备么？',
      // Open until cancelled or the removal is done.
      dismissible: false,
      buttons: [
        { label: '取消', bold: true, onPress: () => dialog.close() },
        {
          label: '确定',
          bold: false,
          onPress: async () => {
            // A failed removal leaves the dialog open and the name in place.
            await gatt.removeConnect();
            setName('');
            dialog.close();
          },
        },
      ],
    });
  };

  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">
        <PageTitle text="删除设备" />
        <p style={{ ...Styles.configDescStyle, margin: 0, marginBottom: h(40) }}>
          {connected ? '删除您之前添加到仪表板的设备。' : '当前未与任何设备配对'}
        </p>
        {connected && (
          <ReadOnlyField
            text={name}
            label="设备名称"
            testId="remove-device-name"
            trailing={
              <IButton
                label="删除设备"
                iconSize={Styles.iconSize}
                icon={(size) => <RemoveIcon size={size} color={REMOVE_RED} />}
                action={confirm}
              />
            }
          />
        )}
      </div>
    </div>
  );
}
