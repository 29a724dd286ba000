import { useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import { useDesignSize } from '../../common/styles';
import { percentDecodeAscii } from '../../common/text_codec';
import { ControlEventType } from '../../model/control_event_type';
import { EquipmentService } from '../../service/equipment_service';
import { GattService } from '../../service/gatt_service';
import { SubmitButton } from '../../widget/button';
import { Form, StrInput, useForm, useTextController } from '../../widget/input';
import { ConfigPanelHead } from '../../widget/title';

/** Renames the speaker: over the link, in the app and in the cloud's record. */
export function DeviceNameConfigWidget({ onBack }: { onBack: () => void }) {
  useDesignSize();
  const screen = useScreen();
  const { connectStates } = useModels();
  const [services] = useState(() => ({
    equipment: EquipmentService.getInstance(screen),
    gatt: GattService.getInstance(screen),
  }));
  const form = useForm();
  // Filled once: the text stays what the user typed while the settings page lives.
  const name = useTextController(connectStates.deviceName);

  const apply = async () => {
    if (!form.validate()) return;
    const trimmed = name.text.trim();
    if (trimmed === '') return;
    // The cloud's record takes the name as the user chose it, whatever the speaker makes of
    // it; not waited for, and its failures are not reported.
    void services.equipment.update(trimmed, connectStates.hardwareId).catch(() => {});
    const decoded = percentDecodeAscii(trimmed);
    // A name the speaker cannot be given is neither sent nor stored.
    if (decoded === null) return;
    await services.gatt.set(ControlEventType.BTName, decoded);
    connectStates.deviceName = trimmed;
  };

  return (
    <div style={{ padding: '0 20px 20px' }}>
      <ConfigPanelHead title="名称" description="编辑设备名称，可使用数字、字母或空格。" onBack={onBack} />
      <Form form={form}>
        <StrInput name="设备名称" hint="最长16个字符" maxLength={16} controller={name} />
      </Form>
      <SubmitButton label="应用" action={apply} />
    </div>
  );
}
