import { AboutPage } from './about';
import { DisconnectPage } from './device/disconnect';
import { RemoveDevicePage } from './device/remove_device';
import { SearchDevicePage } from './device/search_device';
import { WIFIConfigWidgetModePage } from './device/wifi_config_modepage';
import type { RouteTable } from './shell/navigator';
import { LoginPage } from './user/login';
import { RegisterPage } from './user/register';
import { ResetPWDPage } from './user/reset_pwd';

/** Named routes; each opening makes a new instance of its screen. */
export const routes: RouteTable = {
  '/login': () => <LoginPage />,
  '/register': () => <RegisterPage />,
  '/reset_pwd': () => <ResetPWDPage />,
  '/about': () => <AboutPage />,
  '/remove_device': () => <RemoveDevicePage />,
  '/search_device': () => <SearchDevicePage />,
  '/wifi_config': () => <WIFIConfigWidgetModePage />,
  '/disconnect': () => <DisconnectPage />,
};
