import { validateCloudBaseUrl } from '../common/config';
import { log } from '../common/log';
import { md5Hex } from '../common/md5';
import { redactText } from '../common/redact';
import type { ModelContext } from '../common/states';
import { VersionRes, type VersionResBody } from '../model/version_res';
import { platform } from '../platform/registry';
import { BaseService, HTTPConfig, type HttpClient } from './base_service';

/**
 * The package file name is built from a version text: it must stay one plain file name. Dots
 * in a row are fine: without a separator they cannot make a ".." segment of the path.
 */
function isSafeFileNamePart(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f]/.test(text);
}

/** Version records of the app and the firmware, and the Android package download. */
export class AppService extends BaseService {
  private static _instance: AppService | null = null;
  private static _fileClient: HttpClient | null = null;
  private _context: ModelContext | null = null;

  static getInstance(context: ModelContext): AppService {
    AppService._instance ??= new AppService();
    AppService._instance._context = context;
    return AppService._instance;
  }

  /** The newest record of the app (for this platform) or of the firmware; null without one. */
  async fetchVersionInfo(currentVersion: string, isFramework = false): Promise<VersionResBody | null> {
    const channelType = isFramework ? 3 : await HTTPConfig.getChannelType();
    // The version text comes from the speaker or the package: encoded so it cannot add members.
    const json = await this.request(
      `/common/getAppVersion?currentVersion=${encodeURIComponent(currentVersion)}&channelType=${channelType}`,
    );
    const res = VersionRes.fromJson(json);
    if (!res.body) return null;
    log('Got version from remote:', res.body.lastVersion);
    return res.body;
  }

  /**
   * Downloads the package into the external app directory; the file's path, or null on
   * failure. What reaches the installer must be the package the record names: only a whole
   * 200 reply over https (plain http to this machine in development builds, like the cloud
   * address), matching the record's `md5` when the record gives one. A failure leaves no
   * file behind.
   */
  async downloadAndroid(url: string, versionText: string, md5?: string | null): Promise<string | null> {
    const files = platform().files;
    let path: string | null = null;
    try {
      if (!isSafeFileNamePart(versionText))
        throw new Error(`unusable version text for a file name: ${versionText}`);
      const refusal = validateCloudBaseUrl(url);
      if (refusal) throw new Error(`package address refused, ${refusal}`);
      const dir = await files.externalDir();
      if (!dir) throw new Error('no external storage directory');
      path = `${dir}/varno_v${versionText}.apk`;
      if (!(await files.exists(path))) await files.writeBytes(path, new Uint8Array(0));
      AppService._fileClient ??= HTTPConfig.fileClient();
      const reply = await AppService._fileClient.request(url, {
        method: 'get',
        replyType: 'bytes',
        followRedirects: false,
        onReceiveProgress: (received, total) => this.showDownloadProgress(received, total),
      });
      // A 206 is a piece of the package, any other 2xx no package at all.
      if (reply.status !== 200) throw new Error(`the package reply has http status ${reply.status}`);
      const bytes = reply.data as Uint8Array;
      const expected = md5?.trim().toLowerCase();
      if (expected && md5Hex(bytes) !== expected) throw new Error('the package does not match its md5');
      // Received in memory as a whole, written in one piece.
      await files.writeBytes(path, bytes);
      return path;
    } catch (e) {
      log('Download failed: ', redactText(e instanceof Error ? e.message : String(e)));
      if (path !== null) await files.delete(path).catch(() => undefined);
      return null;
    }
  }

  /** Progress of the download as a share rounded to two decimals; an unknown total shows nothing. */
  showDownloadProgress(received: number, total: number): void {
    if (total === -1 || total <= 0) return;
    const share = Math.min(1, Math.max(0, Math.round((received / total) * 100) / 100));
    log('Download process is ', share);
    const model = this._context?.models.appDownloadProcess;
    if (model) model.process = share;
  }
}
