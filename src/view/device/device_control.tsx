import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import type { DeviceParams } from '../../common/states';
import { h, Styles, sp, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { useModelValue } from '../../common/use_model';
import { Utils } from '../../common/utils';
import accompanimentPicture from '../../images/accompaniment.png';
import bgSwitchPicture from '../../images/bg_switch.png';
import classicsPicture from '../../images/eq/classics.png';
import defaultPicture from '../../images/eq/default.png';
import modernPicture from '../../images/eq/modren.png';
import dayPicture from '../../images/mode_day.png';
import nightPicture from '../../images/mode_night.png';
import { ControlEventType } from '../../model/control_event_type';
import { GattService } from '../../service/gatt_service';
import { ScreenService } from '../../service/screen_service';
import { BoxButton, boxLook, IButton, startAction, usePressedLook } from '../../widget/button';
import { LockIcon, LockOpenIcon, TextColorIcon } from '../../widget/icons';
import { Slider } from '../../widget/slider';

export interface Effect {
  label: string;
  picture: string;
  /** What `DeviceParams.effectSelected` holds for it. */
  number: number;
  /** What is sent with `EQ`. */
  value: string;
}

/** The sound effects in the order of the panel; the numbers are those of the reply dispatch. */
export const EFFECTS: readonly Effect[] = [
  { label: 'HiFi现场', picture: classicsPicture, number: 2, value: 'classics' },
  { label: '极致人声', picture: defaultPicture, number: 1, value: 'default' },
  { label: '澎湃贲雷', picture: modernPicture, number: 3, value: 'modern' },
  { label: '    伴奏模式', picture: accompanimentPicture, number: 4, value: 'accompaniment' },
];

export const LIGHT_RANGE = { min: 8, max: 100 } as const;
export const IR_RANGE = { min: 0, max: 50 } as const;

/** The day/night picture for the model's `night`. */
export function getModeImage(night: number): string {
  return night !== 0 ? nightPicture : dayPicture;
}

/** Reads the speaker's screen status once; a failure or a reply after the panel has gone changes nothing. */
export async function getAllStatus(deviceParams: DeviceParams, isOpen: () => boolean): Promise<void> {
  try {
    const asked = ScreenService.statusAsked(deviceParams);
    const bean = await ScreenService.forDevice(deviceParams).getAllStatus();
    if (!isOpen()) return;
    ScreenService.applyStatus(deviceParams, bean, asked);
  } catch {
    // No speaker on the network, or a reply it could not use: the panel shows the model as it is.
  }
}

/** Sends first, then vibrates; the model changes only once the write has completed. */
async function sendThen(
  gatt: GattService,
  type: ControlEventType,
  value: string,
  vibrateMs: number | null,
  apply?: () => void,
): Promise<void> {
  const sent = gatt.set(type, value);
  if (vibrateMs !== null) void Utils.vibrate(vibrateMs);
  await sent;
  apply?.();
}

// Equal columns whatever the borders: the selected look's wider border must not resize a tile.
const columns = (n: number): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`,
  gap: 10,
});

// Labels keep their spaces: they are the screen's own texts, and they break the line there.
const labelText: CSSProperties = { whiteSpace: 'pre-wrap', wordBreak: 'keep-all', textAlign: 'center' };

function Heading({ children }: { children: string }) {
  return <h2 style={{ ...Styles.subTitleStyle, margin: `${h(60)}px 0 ${h(30)}px` }}>{children}</h2>;
}

interface TileProps {
  /** An effect's tile stays selected; one without looks selected while held. */
  selected?: boolean;
  onPress: () => void;
  children: ReactNode;
  row?: boolean;
  label: string;
  testId?: string;
}

/** A picture button: the normal or the selected box. */
function Tile({ selected, onPress, children, row = false, label, testId }: TileProps) {
  return (
    <BoxButton
      label={label.trim()}
      testId={testId}
      selected={selected}
      onPress={onPress}
      style={{
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: row ? 8 : 6,
        padding: '10px 6px',
        cursor: 'pointer',
        font: 'inherit',
        color: TEXT_COLOR,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </BoxButton>
  );
}

function Picture({ src, size }: { src: string; size: number }) {
  return <img src={src} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />;
}

function EffectTiles({ gatt, deviceParams }: { gatt: GattService; deviceParams: DeviceParams }) {
  const selected = useModelValue(deviceParams, (m) => m.effectSelected);
  const press = (effect: Effect) =>
    startAction(() =>
      sendThen(gatt, ControlEventType.EQ, effect.value, 30, () => {
        deviceParams.effectSelected = effect.number;
      }),
    );
  const tile = (effect: Effect, wide: boolean) => (
    <Tile
      key={effect.value}
      label={effect.label}
      testId={`effect-${effect.value}`}
      selected={selected === effect.number}
      onPress={() => press(effect)}
      row={wide}
    >
      <Picture src={effect.picture} size={wide ? 36 : 48} />
      <span style={{ ...Styles.imgBtnLabelStyle, ...labelText }}>{effect.label}</span>
    </Tile>
  );
  return (
    <>
      <div style={columns(3)}>{EFFECTS.slice(0, 3).map((e) => tile(e, false))}</div>
      <div style={{ ...columns(2), marginTop: 10 }}>{tile(EFFECTS[3], true)}</div>
    </>
  );
}

interface PictureButtonProps {
  label: string;
  icon: ReactNode;
  locked: boolean;
  lockLabel: string;
  onPress: () => void;
  onLock: () => void;
  testId: string;
}

/**
 * A wide button with a lock at its end. The lock is its own button beside the main one, not
 * inside it, so a tap on the lock can only ever act on the lock.
 */
function PictureButton({ label, icon, locked, lockLabel, onPress, onLock, testId }: PictureButtonProps) {
  const [pressed, pressHandlers] = usePressedLook();
  return (
    <div
      data-testid={testId}
      data-pressed={pressed}
      style={{
        ...boxLook(pressed),
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        aria-label={label.replace(/\s+/g, '')}
        onClick={onPress}
        {...pressHandlers}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '10px 4px 10px 8px',
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          font: 'inherit',
          color: TEXT_COLOR,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {icon}
        <span style={{ ...Styles.imgBtnLabelStyle, ...labelText, flex: 1, minWidth: 0 }}>{label}</span>
      </button>
      <span
        aria-hidden="true"
        style={{ alignSelf: 'stretch', width: 1, margin: '10px 0', background: '#E2E2E2' }}
      />
      <IButton
        label={lockLabel}
        vibrateDuration={50}
        iconSize={Styles.iconSize}
        action={onLock}
        icon={(size) =>
          locked ? (
            <LockIcon size={size} color={TEXT_COLOR} />
          ) : (
            <LockOpenIcon size={size} color={TEXT_COLOR} />
          )
        }
        // A finger-sized target around the small padlock.
        style={{ padding: '12px 10px' }}
      />
    </div>
  );
}

function PictureButtons({ gatt, deviceParams }: { gatt: GattService; deviceParams: DeviceParams }) {
  const bgLocked = useModelValue(deviceParams, (m) => m.bgLocked);
  const fontLocked = useModelValue(deviceParams, (m) => m.fontLocked);
  const change = (type: ControlEventType) => startAction(() => sendThen(gatt, type, '', 30));
  // The lock button has vibrated already; the flag flips from what it was at the tap.
  const toggleLock = (type: ControlEventType, field: 'bgLocked' | 'fontLocked') => {
    const was = deviceParams[field];
    return sendThen(gatt, type, was ? '0' : '1', null, () => {
      deviceParams[field] = !was;
    });
  };
  return (
    <div style={columns(2)}>
      <PictureButton
        testId="change-background"
        label="立即更    换背景"
        icon={<Picture src={bgSwitchPicture} size={36} />}
        locked={bgLocked}
        lockLabel={bgLocked ? '解锁背景' : '锁定背景'}
        onPress={() => change(ControlEventType.ChangeBG)}
        onLock={() => toggleLock(ControlEventType.BGLock, 'bgLocked')}
      />
      <PictureButton
        testId="change-font"
        label="立即切   换字体"
        icon={<TextColorIcon size={36} color={TEXT_COLOR} />}
        locked={fontLocked}
        lockLabel={fontLocked ? '解锁字体' : '锁定字体'}
        onPress={() => change(ControlEventType.ChangeFont)}
        onLock={() => toggleLock(ControlEventType.FontLock, 'fontLocked')}
      />
    </div>
  );
}

function DayNightRow({ gatt, deviceParams }: { gatt: GattService; deviceParams: DeviceParams }) {
  const night = useModelValue(deviceParams, (m) => m.night);
  const press = () => {
    const was = deviceParams.night;
    startAction(() =>
      sendThen(gatt, ControlEventType.DayNight, was === 0 ? '1' : '0', 30, () => {
        deviceParams.night = was === 0 ? 1 : 0;
      }),
    );
  };
  return (
    <div style={{ ...columns(2), marginTop: 10 }}>
      <Tile label="白夜模式" testId="day-night" onPress={press} row>
        <Picture src={getModeImage(night)} size={36} />
        <span style={{ ...Styles.imgBtnLabelStyle, ...labelText }}>{'    白夜模式'}</span>
      </Tile>
      {/* The other half of the row is left empty on purpose. */}
      <div />
    </div>
  );
}

function Sliders({ gatt, deviceParams }: { gatt: GattService; deviceParams: DeviceParams }) {
  const light = useModelValue(deviceParams, (m) => m.light);
  const ir = useModelValue(deviceParams, (m) => m.ir);
  const end = (type: ControlEventType, field: 'light' | 'ir') => (value: number) => {
    const n = Math.trunc(value);
    startAction(() =>
      sendThen(gatt, type, String(n), 30, () => {
        deviceParams[field] = n;
      }),
    );
  };
  return (
    <>
      <Heading>亮度</Heading>
      <Slider
        label="亮度"
        testId="light-slider"
        value={light}
        min={LIGHT_RANGE.min}
        max={LIGHT_RANGE.max}
        onChangeEnd={end(ControlEventType.Light, 'light')}
      />
      <Heading>氛围灯</Heading>
      <Slider
        label="氛围灯"
        testId="ir-slider"
        value={ir}
        min={IR_RANGE.min}
        max={IR_RANGE.max}
        onChangeEnd={end(ControlEventType.IR, 'ir')}
      />
    </>
  );
}

/** Page 0 of the device page: sound effect, background and font, day/night, brightness, ambient light. */
export function DeviceControlWidget() {
  useDesignSize();
  const screen = useScreen();
  const { deviceParams } = useModels();
  const [gatt] = useState(() => GattService.getInstance(screen));
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void getAllStatus(deviceParams, () => open.current);
    return () => {
      open.current = false;
    };
  }, [deviceParams]);

  return (
    <div data-testid="device-control" style={{ padding: `0 ${sp(60)}px ${h(160)}px` }}>
      <Heading>音效</Heading>
      <EffectTiles gatt={gatt} deviceParams={deviceParams} />
      <Heading>画面</Heading>
      <PictureButtons gatt={gatt} deviceParams={deviceParams} />
      <DayNightRow gatt={gatt} deviceParams={deviceParams} />
      <Sliders gatt={gatt} deviceParams={deviceParams} />
    </div>
  );
}
