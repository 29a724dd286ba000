import { lazyScreen } from './shell/lazy_screen';
import type { RouteTable } from './shell/navigator';

/** Named routes; each opening makes a new instance of its screen, whose code loads on first use. */
export const routes: RouteTable = {
  '/login': lazyScreen(
    () => import('./user/login'),
    (m) => m.LoginPage,
  ),
  '/register': lazyScreen(
    () => import('./user/register'),
    (m) => m.RegisterPage,
  ),
  '/reset_pwd': lazyScreen(
    () => import('./user/reset_pwd'),
    (m) => m.ResetPWDPage,
  ),
  '/about': lazyScreen(
    () => import('./about'),
    (m) => m.AboutPage,
  ),
  '/remove_device': lazyScreen(
    () => import('./device/remove_device'),
    (m) => m.RemoveDevicePage,
  ),
  '/search_device': lazyScreen(
    () => import('./device/search_device'),
    (m) => m.SearchDevicePage,
  ),
  '/wifi_config': lazyScreen(
    () => import('./device/wifi_config_modepage'),
    (m) => m.WIFIConfigWidgetModePage,
  ),
  '/disconnect': lazyScreen(
    () => import('./device/disconnect'),
    (m) => m.DisconnectPage,
  ),
};
