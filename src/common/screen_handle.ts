import type { ReactNode } from 'react';
import type { DialogHandle, DialogSpec, NoticeOptions, ScreenHandle } from './screen';
import type { Models } from './states';

export type ScreenBuilder = () => ReactNode;

/** The screen stack a handle acts on (the app's navigator). */
export interface ScreenStack {
  readonly models: Models;
  showNotice(text: string, options?: NoticeOptions): void;
  showDialog(owner: ReactScreenHandle, spec: DialogSpec): DialogHandle;
  pushRoute(route: string): unknown;
  push(build: ScreenBuilder, route: string | null): ReactScreenHandle;
  pop(handle: ReactScreenHandle): void;
}

/** One per screen instance in the stack; what services and widgets act on. */
export class ReactScreenHandle implements ScreenHandle {
  private _open = true;
  private readonly _backHandlers: Array<() => void> = [];

  constructor(
    private readonly _navigator: ScreenStack,
    readonly route: string | null,
  ) {}

  get models(): Models {
    return this._navigator.models;
  }

  showNotice(text: string, options?: NoticeOptions): void {
    this._navigator.showNotice(text, options);
  }

  showDialog(spec: DialogSpec): DialogHandle {
    return this._navigator.showDialog(this, spec);
  }

  /** Routes always open on top of the stack, also from a screen below the top. */
  pushRoute(route: string): void {
    this._navigator.pushRoute(route);
  }

  /** Opens a screen that has no route name, as a new page above the top. */
  pushPage(build: ScreenBuilder): ReactScreenHandle {
    return this._navigator.push(build, null);
  }

  close(): void {
    if (this._open) this._navigator.pop(this);
  }

  isOpen(): boolean {
    return this._open;
  }

  /**
   * Something on this screen that the back key closes before the screen itself (an open
   * side menu). The newest registered goes first; returns the remover.
   */
  addBackHandler(handler: () => void): () => void {
    this._backHandlers.push(handler);
    return () => {
      const i = this._backHandlers.lastIndexOf(handler);
      if (i >= 0) this._backHandlers.splice(i, 1);
    };
  }

  /** @internal the back key's turn for this screen's own handlers; false when it has none. */
  _handleBack(): boolean {
    const handler = this._backHandlers.pop();
    if (!handler) return false;
    handler();
    return true;
  }

  /** @internal the navigator's record that the screen left the stack. */
  _markClosed(): void {
    this._open = false;
  }
}
