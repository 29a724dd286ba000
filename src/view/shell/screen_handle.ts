import type { DialogHandle, DialogSpec, NoticeOptions, ScreenHandle } from '../../common/screen';
import type { Models } from '../../common/states';
import type { AppNavigator, ScreenBuilder } from './navigator';

/** One per screen instance in the stack; what services and widgets act on. */
export class ReactScreenHandle implements ScreenHandle {
  private _open = true;

  constructor(
    private readonly _navigator: AppNavigator,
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

  /** @internal the navigator's record that the screen left the stack. */
  _markClosed(): void {
    this._open = false;
  }
}
