import type { ScreenHandle } from '../common/screen';
import { GattService } from './gatt_service';

/** Another way to reach the one link; screens that say "blue" get the same instance. */
export class BlueService {
  static getInstance(screen: ScreenHandle): GattService {
    return GattService.getInstance(screen);
  }
}
