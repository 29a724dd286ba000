import { useEffect, useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import { Styles, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { ControlEventType } from '../../model/control_event_type';
import { AppService } from '../../service/app_service';
import { GattService } from '../../service/gatt_service';
import { checkUpdate } from '../../service/update_rule';
import { SubmitButton } from '../../widget/button';
import { CheckIcon, TurnRightIcon } from '../../widget/icons';
import { ReadOnlyField } from '../../widget/input';
import { ConfigPanelHead } from '../../widget/title';

/** How long the speaker has to answer the version request before the cloud is asked. */
export const VERSION_WAIT_MS = 1000;

interface Check {
  upToDate: boolean;
  field: string;
}

/** Shows whether the speaker's firmware is current and tells the speaker to update itself. */
export function FirmwareUpdateWidget({ onBack }: { onBack: () => void }) {
  useDesignSize();
  const screen = useScreen();
  const { deviceConfigs } = useModels();
  const [services] = useState(() => ({
    gatt: GattService.getInstance(screen),
    app: AppService.getInstance(screen),
  }));
  // Until the check has ended the page offers the update, as it does when one exists.
  const [check, setCheck] = useState<Check>({ upToDate: false, field: '' });

  // The check runs once, when the settings page is built.
  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const initVersion = async () => {
      // Without a link this completes unsent and the known version is used; a refused
      // write ends the check like any failed write, leaving the first look.
      await services.gatt.get(ControlEventType.Version);
      if (!open) return;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, VERSION_WAIT_MS);
      });
      if (!open) return;
      const current = deviceConfigs.firmwareVersion;
      const body = await services.app.fetchVersionInfo(current, true);
      if (!open) return;
      const result = checkUpdate(body, current);
      setCheck(
        result.update
          ? { upToDate: false, field: result.step ?? '' }
          : { upToDate: true, field: current.trim() },
      );
    };
    // A failed write or cloud request leaves the first look.
    initVersion().catch(() => {});
    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [services, deviceConfigs]);

  const update = async () => {
    await services.gatt.set(ControlEventType.Update, '');
    // Nothing is recorded here: the speaker's next version report sets the stored version.
    const dialog = screen.showDialog({
      title: '提示',
      text: '更新成功。',
      dismissible: true,
      buttons: [{ label: '确定', bold: true, onPress: () => dialog.close() }],
    });
  };

  return (
    <div style={{ padding: '0 20px 20px' }}>
      <ConfigPanelHead
        title="固件更新"
        description="我们经常发布固件更新来改进产品。您可以定期在此处查看新的固件版本，我们也可能会通过应用内通知提醒您更新。"
        onBack={onBack}
      />
      <ReadOnlyField
        text={check.field}
        label="固件版本"
        testId="firmware-version"
        trailing={
          check.upToDate ? (
            <span data-testid="firmware-latest-icon">
              <CheckIcon size={Styles.iconSize} color={TEXT_COLOR} />
            </span>
          ) : (
            <span data-testid="firmware-update-icon">
              <TurnRightIcon size={Styles.iconSize} color={TEXT_COLOR} />
            </span>
          )
        }
      />
      <p style={{ ...Styles.configDescStyle, margin: '12px 0 0' }}>
        {check.upToDate ? '您设备的固件是最新的' : '有新的固件版本，点击按钮立即更新'}
      </p>
      {!check.upToDate && <SubmitButton label="更新" action={update} />}
    </div>
  );
}
