import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { GattService } from '../service/gatt_service';

/** A service shared through a static instance, which a test must not inherit. */
interface SharedService {
  resetInstance(): void;
}

/** Before a page test: fake timers, and no link (nor other shared service) from the last test. */
export function startPageTest(...others: SharedService[]): void {
  vi.useFakeTimers();
  GattService.resetInstance();
  for (const service of others) service.resetInstance();
}

/** After it: the page taken down, the shared services dropped, real timers back. */
export function endPageTest(...others: SharedService[]): void {
  cleanup();
  GattService.resetInstance();
  for (const service of others) service.resetInstance();
  vi.useRealTimers();
}
