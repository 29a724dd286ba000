import type { AppPermission } from '../platform/permissions';
import { platform } from '../platform/registry';
import { showUserContactDialog } from './contact_dialog';
import { log } from './log';
import type { DialogHandle, ScreenHandle } from './screen';

/** Shared input patterns, the button vibration and the runtime-permission check. */
export class Utils {
  /** One decimal digit. */
  static readonly numberPattern = /[0-9]/;
  /** One character of the password alphabet: printable ASCII without the space. */
  static readonly passwordPattern = /[!-~]/;
  /** A mobile number: 11 digits, "1" then 3 to 9. */
  static readonly cellNoPattern = /^1[3-9]\d{9}$/;
  /** A whole text inside double quotes, as some phones report the Wi-Fi name. */
  static readonly ssidPattern = /^"(.*)"$/;
  /** Up to three groups of digits, separated by any number of dots (also none). */
  static readonly versionPattern = /(\d+)\.*(\d*)\.*(\d*)/;

  static testCellNo(text: string | null | undefined): boolean {
    return !!text && Utils.cellNoPattern.test(text);
  }

  /** Callers never wait for this, so a failing vibrator must not surface as an error. */
  static async vibrate(duration = 30): Promise<void> {
    try {
      const vibration = platform().vibration;
      if (!(await vibration.hasVibrator())) return;
      if (await vibration.hasAmplitudeControl()) {
        await vibration.vibrate(duration, 128);
      } else {
        await vibration.vibrate(duration);
      }
    } catch {
      // Nothing to tell the user: the press itself still goes ahead.
    }
  }

  /**
   * True when the permission is held at the end. Outside start-up (init false) a permission
   * the platform would not explain again is sent to the system settings instead of asked.
   */
  static async checkPermission(permission: AppPermission, init = false): Promise<boolean> {
    const permissions = platform().permissions;
    const name = permissions.platformName(permission);
    if ((await permissions.status(permission)) === 'granted') {
      log(name, ' 已有权限');
      return true;
    }
    const rationale = await permissions.shouldShowRationale(permission);
    if (!init && !rationale) {
      log(name, ' 权限已被禁用，请在设置中手动开启重新进入程序');
      await permissions.openAppSettings();
      return false;
    }
    const result = await permissions.request(permission);
    if (result === 'granted') {
      log(name, ' 权限申请成功');
      return true;
    }
    log(name, ' 权限申请被拒绝 ', result);
    return false;
  }

  /** The user agreement and privacy policy dialog over the given screen. */
  static showUserContactDialog(context: ScreenHandle): DialogHandle {
    return showUserContactDialog(context);
  }
}

/** A dotted version number; absent parts are -1. */
export class Version {
  readonly text: string = '';
  readonly major: number = -1;
  readonly minor: number = -1;
  readonly patch: number = -1;

  constructor(text?: string | null) {
    if (!text) return;
    this.text = text.trim();
    const match = Utils.versionPattern.exec(this.text);
    if (!match) return;
    this.major = Version._part(match[1]);
    this.minor = Version._part(match[2]);
    this.patch = Version._part(match[3]);
  }

  private static _part(group: string | undefined): number {
    if (!group) return -1;
    const n = Number(group);
    // Beyond exact integers the digits would compare wrongly; treat as not parsed.
    return Number.isSafeInteger(n) ? n : -1;
  }

  /** A version without a major number is never older, nor has an older one. */
  isOlderThan(other: Version): boolean {
    if (this.major < 0 || other.major < 0) return false;
    if (this.major !== other.major) return this.major < other.major;
    if (this.minor !== other.minor) return this.minor < other.minor;
    return this.patch < other.patch;
  }

  /** "1.0.2 -> 1.1.0": the two texts, the older first. */
  static stepText(a: Version, b: Version): string {
    const [from, to] = b.isOlderThan(a) ? [b, a] : [a, b];
    return `${from.text} -> ${to.text}`;
  }
}
