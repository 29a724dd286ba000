/*
 * Stands in for the runtime permission prompts with one scripted state per permission, which a
 * test adjusts beforehand. The asynchronous calls log themselves in `calls` before they answer
 * from `states`, so a test can check both what was asked and in which order. A request moves the
 * status to its scripted outcome, and later status reads see that new value.
 */
import type { AppPermission, PermissionStatus, PermissionsService } from '../permissions';

export interface FakePermissionState {
  status: PermissionStatus;
  /** What shouldShowRationale answers. */
  rationale: boolean;
  /** The status that request() leaves behind (and gives). */
  onRequest: PermissionStatus;
}

export type PermissionCall =
  { op: 'status' | 'shouldShowRationale' | 'request'; permission: AppPermission } | { op: 'openAppSettings' };

const PERMISSIONS: AppPermission[] = ['bluetooth', 'location', 'storage'];

/** Scriptable runtime permissions; every permission starts granted. */
export class FakePermissions implements PermissionsService {
  /**
   * Starts empty behind a cast; the constructor must fill every permission, because the methods
   * index it without a check.
   */
  readonly states = {} as Record<AppPermission, FakePermissionState>;
  readonly calls: PermissionCall[] = [];
  names: Record<AppPermission, string> = {
    bluetooth: 'Permission.bluetooth',
    location: 'Permission.location',
    storage: 'Permission.storage',
  };

  constructor() {
    for (const p of PERMISSIONS)
      this.states[p] = { status: 'granted', rationale: false, onRequest: 'granted' };
  }

  /** Changes part of one permission's script. */
  set(permission: AppPermission, state: Partial<FakePermissionState>): this {
    // Merges into the existing entry: set('storage', { rationale: true }) keeps its status and
    // onRequest as they were.
    Object.assign(this.states[permission], state);
    return this;
  }

  /** The permissions that request() was called for, in order. */
  requested(): AppPermission[] {
    return this.calls.flatMap((c) => (c.op === 'request' ? [c.permission] : []));
  }

  settingsOpened(): number {
    return this.calls.filter((c) => c.op === 'openAppSettings').length;
  }

  platformName(permission: AppPermission): string {
    return this.names[permission];
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    return this.states[permission].status;
  }

  async shouldShowRationale(permission: AppPermission): Promise<boolean> {
    this.calls.push({ op: 'shouldShowRationale', permission });
    return this.states[permission].rationale;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    const state = this.states[permission];
    // The result outlasts the call, so a status() after this gives onRequest until set() changes
    // it.
    state.status = state.onRequest;
    return state.status;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push({ op: 'openAppSettings' });
  }
}
