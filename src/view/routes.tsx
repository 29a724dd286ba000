import { DisconnectPage } from './device/disconnect';
import { SearchDevicePage } from './device/search_device';
import { WIFIConfigWidgetModePage } from './device/wifi_config_modepage';
import type { RouteTable } from './shell/navigator';
import { PlaceholderPage } from './shell/placeholder_page';

/** Named routes; each opening makes a new instance of its screen. */
export const routes: RouteTable = {
  '/login': () => <PlaceholderPage title="登录" />,
  '/register': () => <PlaceholderPage title="注册" />,
  '/reset_pwd': () => <PlaceholderPage title="重设密码" />,
  '/about': () => <PlaceholderPage title="关于" />,
  '/remove_device': () => <PlaceholderPage title="删除设备" />,
  '/search_device': () => <SearchDevicePage />,
  '/wifi_config': () => <WIFIConfigWidgetModePage />,
  '/disconnect': () => <DisconnectPage />,
};
