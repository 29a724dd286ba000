import type { DialogHandle, DialogSpec, NoticeOptions, ScreenHandle } from '../common/screen';
import { createModels, type Models } from '../common/states';

export interface RecordedNotice {
  text: string;
  options?: NoticeOptions;
}

/** A dialog shown on a FakeScreen: its spec, whether it is open, and ways to answer it. */
export class FakeDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private _open = true;
  private _closeCalls = 0;
  private _resolve!: () => void;

  constructor(readonly spec: DialogSpec) {
    this.closed = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  get closeCalls(): number {
    return this._closeCalls;
  }

  close(): void {
    this._closeCalls++;
    if (!this._open) return;
    this._open = false;
    this._resolve();
  }

  /** A tap outside: closes only a dismissible dialog. */
  tapOutside(): void {
    if (this.spec.dismissible) this.close();
  }

  /** The back key: closes a dismissible dialog or one that closes on back. */
  pressBack(): void {
    if (this.spec.dismissible || this.spec.closesOnBack) this.close();
  }

  /** Presses the button with this label and waits for its action. */
  async press(label: string): Promise<void> {
    const button = this.spec.buttons?.find((b) => b.label === label);
    if (!button) throw new Error(`no button "${label}" in dialog "${this.spec.title}"`);
    if (!this._open) throw new Error(`dialog "${this.spec.title}" is closed`);
    await button.onPress();
  }

  /** Taps the item with this label (or at this index) and waits for its action. */
  async tap(item: string | number): Promise<void> {
    const items = this.spec.items ?? [];
    const found = typeof item === 'number' ? items[item] : items.find((i) => i.label === item);
    if (!found) throw new Error(`no item ${JSON.stringify(item)} in dialog "${this.spec.title}"`);
    if (!this._open) throw new Error(`dialog "${this.spec.title}" is closed`);
    await found.onTap();
  }

  get itemLabels(): string[] {
    return (this.spec.items ?? []).map((i) => i.label);
  }
}

/** A ScreenHandle that records what a service does with its screen. */
export class FakeScreen implements ScreenHandle {
  readonly notices: RecordedNotice[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly routes: string[] = [];
  closeCalls = 0;
  open = true;

  constructor(readonly models: Models = createModels()) {}

  showNotice(text: string, options?: NoticeOptions): void {
    this.notices.push(options === undefined ? { text } : { text, options });
  }

  showDialog(spec: DialogSpec): FakeDialog {
    const dialog = new FakeDialog(spec);
    this.dialogs.push(dialog);
    return dialog;
  }

  pushRoute(route: string): void {
    this.routes.push(route);
  }

  close(): void {
    this.closeCalls++;
    this.open = false;
  }

  isOpen(): boolean {
    return this.open;
  }

  get noticeTexts(): string[] {
    return this.notices.map((n) => n.text);
  }

  get openDialogs(): FakeDialog[] {
    return this.dialogs.filter((d) => d.isOpen);
  }

  /** The last dialog with this title; throws when none was shown. */
  dialog(title: string): FakeDialog {
    const found = this.dialogs.filter((d) => d.spec.title === title).at(-1);
    if (!found)
      throw new Error(`no dialog "${title}"; shown: ${this.dialogs.map((d) => d.spec.title).join(', ')}`);
    return found;
  }
}
