import { useEffect, useId, useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import { h, Styles, useDesignSize } from '../../common/styles';
import { Utils } from '../../common/utils';
import { ControlEventType } from '../../model/control_event_type';
import { WIFIModel } from '../../model/wifi_model';
import { GattService } from '../../service/gatt_service';
import { WIFIService } from '../../service/wifi_service';
import { SubmitButton } from '../../widget/button';
import { Form, StrInput, useForm, useTextController } from '../../widget/input';
import { PanelBackButton } from '../../widget/title';

/** What the name field shows when the phone cannot name its network; never sent as a name. */
export const NO_WIFI_NAME = '无法获取WIFI名称';

/** The field text for the name the platform reported: unquoted and trimmed, or the placeholder. */
export function cleanWifiName(name: string | null | undefined): string {
  if (!name) return NO_WIFI_NAME;
  const t = name.trim();
  if (Utils.ssidPattern.test(t)) {
    if (t.length <= 2) return NO_WIFI_NAME;
    return t.slice(1, -1).trim() || NO_WIFI_NAME;
  }
  return t || NO_WIFI_NAME;
}

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The Wi-Fi setup as both places show it: the settings panel's sub-page and the page the mode
 * page opens. The back arrow runs the given back action.
 */
export function WIFIConfigBody({ onBack }: { onBack: () => void }) {
  useDesignSize();
  const screen = useScreen();
  const { deviceConfigs } = useModels();
  const [wifi] = useState(() => WIFIService.getInstance(screen));
  const [gatt] = useState(() => GattService.getInstance(screen));
  const form = useForm();
  const name = useTextController();
  const password = useTextController();
  const nameId = useId();
  const passwordId = useId();

  useEffect(() => {
    let open = true;
    const getWIFIName = async () => {
      const reported = await wifi.getName();
      if (open) name.text = cleanWifiName(reported);
    };
    void getWIFIName().catch(() => {
      // Any other failure than the platform's own: the field stays as it is, and editable.
    });
    return () => {
      open = false;
    };
  }, [wifi, name]);

  const send = async () => {
    if (!form.validate()) return;
    const ssid = name.text.trim();
    const pwd = password.text.trim();
    if (ssid === '' || ssid === NO_WIFI_NAME || pwd === '') {
      screen.showNotice('WIFI名称和密码不能为空');
      return;
    }
    await gatt.set(ControlEventType.WIFI, new WIFIModel(ssid, pwd).toMessage());
    deviceConfigs.wifiSSID = ssid;
    deviceConfigs.wifiPwd = pwd;
    screen.showNotice('WIFI连接设置已发送到Varno');
  };

  return (
    <div data-testid="wifi-config" style={{ padding: '0 20px 20px' }}>
      <PanelBackButton onBack={onBack} />
      <h2 style={{ ...Styles.configSubTitleStyle, margin: `${h(40)}px 0 ${h(30)}px` }}>WIFI配置</h2>
      <p style={{ ...Styles.configDescStyle, margin: `0 0 ${h(40)}px` }}>
        请输入WIFI无线网络名称及密码，以配置音箱联网，请勿连接5G WIFI热点。
      </p>
      <Form form={form}>
        <label htmlFor={nameId} style={hidden}>
          WIFI名称
        </label>
        <StrInput id={nameId} hint="最长64个字符" maxLength={64} controller={name} />
        <label htmlFor={passwordId} style={hidden}>
          WIFI密码
        </label>
        <StrInput id={passwordId} hint="6-32位字符" maxLength={32} controller={password} masked />
      </Form>
      <SubmitButton label="发送" action={send} />
    </div>
  );
}

/** The settings panel's Wi-Fi sub-page; its back arrow returns to the settings list. */
export function WIFIConfigWidget({ onBack }: { onBack: () => void }) {
  return <WIFIConfigBody onBack={onBack} />;
}
