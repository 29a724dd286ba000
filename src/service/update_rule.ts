import { Version } from '../common/utils';
import type { VersionResBody } from '../model/version_res';

export interface UpdateCheck {
  update: boolean;
  /** The record applies to the installed version (whether or not it is newer). */
  inForce: boolean;
  /** "installed -> newest", given only when an update is offered. */
  step?: string;
}

/** Whether a version record offers an update to the installed version. */
export function checkUpdate(
  record: VersionResBody | null | undefined,
  installedVersion: string,
): UpdateCheck {
  if (record?.status !== 1) return { update: false, inForce: false };
  if (record.targetVersion !== '' && record.targetVersion.trim() !== installedVersion)
    return { update: false, inForce: false };
  const installed = new Version(installedVersion);
  const latest = new Version(record.lastVersion);
  if (!installed.isOlderThan(latest)) return { update: false, inForce: true };
  return { update: true, inForce: true, step: `${installed.text} -> ${latest.text}` };
}
