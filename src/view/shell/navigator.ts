import type { ReactNode } from 'react';
import { log } from '../../common/log';
import type { DialogHandle, DialogSpec, NoticeOptions } from '../../common/screen';
import { ReactScreenHandle, type ScreenBuilder, type ScreenStack } from '../../common/screen_handle';
import type { Models } from '../../common/states';
import { platform } from '../../platform/registry';

export type { ScreenBuilder };
export type RouteTable = Readonly<Record<string, ScreenBuilder>>;

export interface ScreenEntry {
  readonly id: number;
  readonly route: string | null;
  readonly element: ReactNode;
  readonly handle: ReactScreenHandle;
}

export interface DialogEntry {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly owner: ReactScreenHandle;
  readonly close: () => void;
}

export interface NoticeEntry {
  readonly id: number;
  readonly text: string;
  readonly background?: string;
}

export interface NavigatorSnapshot {
  readonly screens: readonly ScreenEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly notice: NoticeEntry | null;
}

const NOTICE_MS = { short: 1000, long: 3000 } as const;

/**
 * The app's screen stack, like a phone's: every push makes a new screen instance on top,
 * a close drops it and shows the one below, which kept its state. Dialogs and notices are
 * drawn over the top screen.
 */
export class AppNavigator implements ScreenStack {
  private _nextId = 1;
  private _snapshot: NavigatorSnapshot = { screens: [], dialogs: [], notice: null };
  private readonly _listeners = new Set<() => void>();
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly models: Models,
    private readonly routes: RouteTable,
    home: ScreenBuilder,
  ) {
    this.push(home, null);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this._snapshot;

  private _set(next: Partial<NavigatorSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...next };
    for (const listener of [...this._listeners]) listener();
  }

  get screens(): readonly ScreenEntry[] {
    return this._snapshot.screens;
  }

  get top(): ScreenEntry {
    const screens = this._snapshot.screens;
    return screens[screens.length - 1];
  }

  /** Pushes a new instance of a screen; gives its handle. */
  push(build: ScreenBuilder, route: string | null = null): ReactScreenHandle {
    const handle = new ReactScreenHandle(this, route);
    // Built now, drawn inside the new handle's context.
    const entry: ScreenEntry = { id: this._nextId++, route, element: build(), handle };
    this._set({ screens: [...this._snapshot.screens, entry] });
    return handle;
  }

  pushRoute(route: string): ReactScreenHandle | null {
    const build = this.routes[route];
    if (!build) {
      log('Unknown route ', route);
      return null;
    }
    return this.push(build, route);
  }

  /** Drops the screen and the dialogs it opened, except those that outlive it. The first screen stays. */
  pop(handle: ReactScreenHandle): void {
    const screens = this._snapshot.screens;
    const i = screens.findIndex((e) => e.handle === handle);
    if (i <= 0) return;
    handle._markClosed();
    for (const dialog of this._snapshot.dialogs) {
      if (dialog.owner === handle && !dialog.spec.outlivesScreen) dialog.close();
    }
    this._set({ screens: screens.filter((e) => e.handle !== handle) });
  }

  showDialog(owner: ReactScreenHandle, spec: DialogSpec): DialogHandle {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    let open = true;
    const id = this._nextId++;
    const close = () => {
      if (!open) return;
      open = false;
      this._set({ dialogs: this._snapshot.dialogs.filter((d) => d.id !== id) });
      resolveClosed();
    };
    if (this._disposed) {
      close();
    } else {
      this._set({ dialogs: [...this._snapshot.dialogs, { id, spec, owner, close }] });
    }
    return { close, closed };
  }

  showNotice(text: string, options: NoticeOptions = {}): void {
    if (this._disposed) return;
    const duration = options.duration ?? 'short';
    const ms = typeof duration === 'number' ? duration : NOTICE_MS[duration];
    const notice: NoticeEntry = { id: this._nextId++, text, background: options.background };
    // A new notice takes the place of the one shown.
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      if (this._snapshot.notice?.id === notice.id) this._set({ notice: null });
    }, ms);
    this._set({ notice });
  }

  /**
   * The back key: a dialog on top closes if it may (others must be answered); then what the
   * top screen has open over itself (its side menu); on the first screen the app ends,
   * otherwise the top screen closes.
   */
  handleBack(): void {
    if (this._disposed) return;
    const dialogs = this._snapshot.dialogs;
    if (dialogs.length > 0) {
      const topDialog = dialogs[dialogs.length - 1];
      if (topDialog.spec.dismissible || topDialog.spec.closesOnBack) topDialog.close();
      return;
    }
    if (this.top.handle._handleBack()) {
      log('返回了 -- 退出应用');
      return;
    }
    if (this._snapshot.screens.length <= 1) {
      log('返回了 -- 退出程序');
      platform().systemUi.exitApp(0);
    } else {
      log('返回了 -- 退出应用');
      this.pop(this.top.handle);
    }
  }

  /** The app has ended: every screen counts as closed, timers stop. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
    for (const dialog of this._snapshot.dialogs) dialog.close();
    for (const entry of this._snapshot.screens) entry.handle._markClosed();
    this._set({ notice: null });
  }
}
