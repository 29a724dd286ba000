import type { BleDevice, Unsubscribe } from './ble';

export interface ScanOptions {
  services: string[];
  timeoutMs: number;
}

/** What a client plugs in: the platform's own scan start and stop. */
export interface ScanBackend {
  /** Starts the radio scan; found devices go into `results`. */
  begin(options: ScanOptions, results: ScanResultList): Promise<void>;
  /** Stops the radio scan; called once per begun scan (time limit or stop request). */
  end(): Promise<void>;
}

/**
 * The kept result list of the last scan: every subscriber gets the list first, then each
 * change. Survives the scan, so the next subscriber still sees what the last scan found.
 */
export class ScanResultList {
  private _devices: BleDevice[] = [];
  private readonly _listeners = new Set<(devices: BleDevice[]) => void>();

  get devices(): BleDevice[] {
    return [...this._devices];
  }

  subscribe(listener: (devices: BleDevice[]) => void): Unsubscribe {
    this._listeners.add(listener);
    listener(this.devices);
    return () => {
      this._listeners.delete(listener);
    };
  }

  reset(): void {
    this._devices = [];
    this._emit();
  }

  /**
   * Adds one found device, or updates it in place when its id is already listed. A report
   * without a name (a scan response that missed the name) keeps the name already known.
   */
  add(device: BleDevice): void {
    const i = this._devices.findIndex((d) => d.id === device.id);
    if (i >= 0) this._devices[i] = { ...device, name: device.name || this._devices[i].name };
    else this._devices.push({ ...device });
    this._emit();
  }

  private _emit(): void {
    const devices = this.devices;
    for (const listener of [...this._listeners]) listener(devices);
  }
}

/**
 * The scan rules the link relies on, shared by every client: a start while a scan is
 * running (or about to) is refused at once; an accepted scan begins after the current
 * task, so a stop issued right after the start only ends an earlier scan; a beginning scan
 * resets the kept list; the time limit ends it.
 */
export class ScanCoordinator {
  readonly results = new ScanResultList();
  private _state: 'idle' | 'pending' | 'running' = 'idle';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _backend: ScanBackend) {}

  get scanning(): boolean {
    return this._state !== 'idle';
  }

  start(options: ScanOptions): Promise<void> {
    if (this._state !== 'idle') return Promise.reject(new Error('a scan is already running'));
    this._state = 'pending';
    return new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        this._state = 'running';
        this.results.reset();
        this._timer = setTimeout(() => {
          this._timer = null;
          void this.stop().catch(() => {});
        }, options.timeoutMs);
        this._backend.begin(options, this.results).then(resolve, (e: unknown) => {
          this._finish();
          reject(e);
        });
      });
    });
  }

  /** Ends a running scan; a scan that has not begun yet is left alone. */
  stop(): Promise<void> {
    if (this._state !== 'running') return Promise.resolve();
    this._finish();
    return this._backend.end();
  }

  private _finish(): void {
    this._state = 'idle';
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
