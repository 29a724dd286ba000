// One simulated speaker's parameters and how it answers the app's messages: a status
// request (the code alone) gets a report (code#value) from the state; a command (code#value)
// changes the state and is answered with the report of the new value.

import { percentDecode, percentEncode } from '../../src/common/text_codec';

/** What a percent-encoded text may hold: the characters left as they are, and escapes. */
const PERCENT_ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;

export const EQ_WORDS = ['default', 'classics', 'modern', 'accompaniment'] as const;

export interface SpeakerValues {
  name: string;
  volume: number;
  brightness: number;
  /** Ambient light level. */
  ir: number;
  eq: string;
  firmwareVersion: string;
  bgLocked: boolean;
  fontLocked: boolean;
  /** 0 day look, 1 night look. */
  night: number;
  /** The host of its screen server (port 8080), as reported for code 16. */
  ip: string;
  wifiStatus: number;
  wifiName: string;
  /** Kept only to check what the app sent; never reported. */
  wifiPassword: string;
  projectionStatus: number;
  btStatus: number;
  /** 0 Wi-Fi mode, 1 Bluetooth mode. */
  mode: number;
  /** Name of the phone playing over Bluetooth. */
  phoneBtName: string;
  /** The phone that plays over Bluetooth once the speaker is in Bluetooth mode. */
  pairedPhoneName: string;
  /** A speaker that stays in its mode whatever it is told (it still reports it). */
  modeLocked: boolean;
  /** What it answers to code 0. */
  pingAnswer: string;
  /** How often the background and the font were changed. */
  background: number;
  font: number;
}

export interface SpeakerOptions {
  /** How long a firmware update takes before the new version is reported. */
  updateDelayMs?: number;
  /** The version after an update; the patch number goes up by one when absent. */
  updateTo?: string;
  /** How long the projection service takes to restart. */
  restartDelayMs?: number;
  /** How long joining a Wi-Fi network takes after the credentials arrive. */
  joinDelayMs?: number;
}

export function defaultSpeakerValues(index: number): SpeakerValues {
  return {
    name: `Speaker-${index}`,
    volume: 35,
    brightness: 60,
    ir: 10,
    eq: 'modern',
    firmwareVersion: '1.0.0',
    bgLocked: false,
    fontLocked: false,
    night: 0,
    ip: `127.0.0.${10 + index}`,
    wifiStatus: 1,
    wifiName: 'SimHome',
    wifiPassword: '',
    projectionStatus: 1,
    btStatus: 0,
    mode: 0,
    phoneBtName: '',
    pairedPhoneName: 'SimPhone',
    modeLocked: false,
    pingAnswer: '0',
    background: 0,
    font: 0,
  };
}

function nextVersion(version: string): string {
  const m = /^(.*?)(\d+)(\D*)$/.exec(version);
  return m ? `${m[1]}${Number(m[2]) + 1}${m[3]}` : `${version}.1`;
}

const WHOLE = /^[+-]?\d+$/;

export class SpeakerState {
  readonly values: SpeakerValues;
  /** Where the speaker's reports go (the link server sends them as notifications). */
  onReport: (text: string) => void = () => {};
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly index: number,
    values: Partial<SpeakerValues> = {},
    private readonly _options: SpeakerOptions = {},
  ) {
    this.values = { ...defaultSpeakerValues(index), ...values };
  }

  get(): SpeakerValues {
    return { ...this.values };
  }

  set(change: Partial<SpeakerValues>): void {
    // In place: a join or an update under way goes on with the same values.
    Object.assign(this.values, change);
  }

  /** Cancels the pending delayed reports. */
  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** The report for a status request of this code, or null when the speaker has none. */
  report(code: number): string | null {
    const v = this.values;
    switch (code) {
      case 0:
        return v.pingAnswer;
      case 1:
        return `1#${v.volume}`;
      case 2:
        return `2#${v.brightness}`;
      case 3:
        return `3#${percentEncode(v.name)}`;
      case 6:
        return `6#${v.eq}`;
      case 8:
        return `8#${percentEncode(v.firmwareVersion)}`;
      case 9:
        return `9#${v.ir}`;
      case 10:
        return `10#${v.background}`;
      case 11:
        return `11#${v.font}`;
      case 12:
        return `12#${v.bgLocked ? 1 : 0}`;
      case 13:
        return `13#${v.fontLocked ? 1 : 0}`;
      case 15:
        return `15#${v.night}`;
      case 16:
        return `16#${v.ip}`;
      case 17:
        return `17#${v.wifiStatus}`;
      case 18:
        return `18#${v.wifiName}`;
      case 19:
        return `19#${v.projectionStatus}`;
      case 20:
        return `20#${v.btStatus}`;
      case 22:
        return `22#${v.mode}`;
      case 23:
        return '23#1';
      case 24:
        return `24#${v.phoneBtName}`;
      default:
        return null;
    }
  }

  /** One message written by the app. */
  receive(text: string): void {
    const message = text.trim();
    const hash = message.indexOf('#');
    if (hash < 0) {
      if (/^\d+$/.test(message)) this._emit(this.report(Number(message)));
      return;
    }
    const codeText = message.slice(0, hash);
    if (!/^\d+$/.test(codeText)) return;
    this._command(Number(codeText), message.slice(hash + 1).trim());
  }

  private _command(code: number, value: string): void {
    const v = this.values;
    const whole = WHOLE.test(value) ? Number(value) : null;
    switch (code) {
      case 1:
        if (whole !== null) v.volume = whole;
        break;
      case 2:
        if (whole !== null) v.brightness = whole;
        break;
      case 3:
        if (value !== '') v.name = value;
        break;
      case 5:
        this._joinWifi(value);
        return;
      case 6:
        if ((EQ_WORDS as readonly string[]).includes(value)) v.eq = value;
        break;
      // Update, background and font take nothing after the "#"; with a value they change nothing.
      case 7:
        if (value !== '') return;
        this._later(this._options.updateDelayMs ?? 3000, () => {
          v.firmwareVersion = this._options.updateTo ?? nextVersion(v.firmwareVersion);
          this._emit(this.report(8));
        });
        return;
      case 9:
        if (whole !== null) v.ir = whole;
        break;
      case 10:
        if (value === '' && !v.bgLocked) v.background++;
        break;
      case 11:
        if (value === '' && !v.fontLocked) v.font++;
        break;
      case 12:
        if (whole !== null) v.bgLocked = whole === 1;
        break;
      case 13:
        if (whole !== null) v.fontLocked = whole === 1;
        break;
      case 15:
        if (whole !== null) v.night = whole;
        break;
      case 21:
        if (value !== 'restart') return;
        v.projectionStatus = 0;
        this._emit(this.report(19));
        this._later(this._options.restartDelayMs ?? 1000, () => {
          v.projectionStatus = 1;
          this._emit(this.report(19));
        });
        return;
      case 22:
        if ((whole === 0 || whole === 1) && !v.modeLocked) this._switchMode(whole);
        break;
      default:
        return;
    }
    this._emit(this.report(code));
  }

  /**
   * Bluetooth mode: the paired phone plays over Bluetooth and the projection service stops.
   * Wi-Fi mode: the Bluetooth playback ends and the service runs while the network is up.
   */
  private _switchMode(mode: number): void {
    const v = this.values;
    v.mode = mode;
    if (mode === 1) {
      v.btStatus = 1;
      v.phoneBtName = v.pairedPhoneName;
      v.projectionStatus = 0;
    } else {
      v.btStatus = 0;
      v.phoneBtName = '';
      v.projectionStatus = v.wifiStatus === 1 ? 1 : 0;
    }
  }

  /**
   * "name#password", each percent-encoded; a message in any other form, or a name that does
   * not decode, is not joined. The speaker leaves its network at once and reports the new one
   * after joining it.
   */
  private _joinWifi(value: string): void {
    const parts = value.split('#');
    if (parts.length !== 2 || !parts.every((part) => PERCENT_ENCODED.test(part))) return;
    const name = percentDecode(parts[0]);
    const password = percentDecode(parts[1]);
    if (!name || password === null) return;
    const v = this.values;
    v.wifiPassword = password;
    v.wifiStatus = 0;
    this._emit(this.report(17));
    this._later(this._options.joinDelayMs ?? 1500, () => {
      v.wifiName = name;
      v.wifiStatus = 1;
      this._emit(this.report(17));
      this._emit(this.report(18));
      // On the network again, the projection service comes up (in Wi-Fi mode).
      if (v.mode === 0) {
        v.projectionStatus = 1;
        this._emit(this.report(19));
      }
    });
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  private _emit(report: string | null): void {
    if (report !== null) this.onReport(report);
  }
}
