import { ChangeNotifier } from '../../common/change_notifier';
import { lazyPage } from '../shell/lazy_screen';

// What the home page needs of the device page before its code is there: the code is not in
// the start-up bundle. It is fetched once start-up is idle, when a search begins, or else when
// the page is first built.
const loadDevicePage = () => import('./device_detail');

/** The paired speaker's page (DeviceDetailWidget), built once its code is in. */
export const deviceDetailPage = lazyPage(loadDevicePage, (m) => m.DeviceDetailWidget);

/**
 * Fetches all the code the device page will need, its four pages included, while a search
 * still has seconds to run: fetched once the link is up, its compiling would hold up the
 * speaker's answers.
 */
export function preloadDevicePage(): void {
  void loadDevicePage()
    .then((m) => m.preloadDevicePages())
    .catch(() => undefined);
}

class DevicePageAhead extends ChangeNotifier {
  wanted = false;

  set(wanted: boolean): void {
    if (this.wanted === wanted) return;
    this.wanted = wanted;
    this.notifyListeners();
  }
}

/**
 * On while a search screen is open: a device page is likely soon, and the home page draws
 * one ahead, hidden, while the search still has seconds to run. Its first draw otherwise
 * falls in the middle of the connect sequence and holds up the speaker's answers.
 */
export const devicePageAhead = new DevicePageAhead();
