import type { GalleryPicker, PackageInstaller, PickedImage, UrlLauncher } from '../launcher';

/** Gives the queued picks in order; null (a cancel) once the queue is empty. */
export class FakeGallery implements GalleryPicker {
  readonly queue: Array<PickedImage | null | Error> = [];
  picks = 0;

  /** Queues the next answer: a picture, null for a cancel, or an error to reject with. */
  enqueue(...answers: Array<PickedImage | null | Error>): this {
    this.queue.push(...answers);
    return this;
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks++;
    const next = this.queue.length ? this.queue.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failing = false;

  async openUrl(url: string): Promise<void> {
    if (this.failing) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }
}

export class FakePackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  failing = false;

  async install(filePath: string): Promise<void> {
    if (this.failing) throw new Error(`cannot install ${filePath}`);
    this.installed.push(filePath);
  }
}
