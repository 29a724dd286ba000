import { useScreen } from '../../common/contexts';
import { WIFIConfigBody } from './wifi_config';

/** The Wi-Fi setup as a page of its own (the mode page's "配置网络", the route "/wifi_config"). */
export function WIFIConfigWidgetModePage({ onBack }: { onBack?: () => void }) {
  const screen = useScreen();
  return (
    <div className="app-page" data-testid="wifi-config-page">
      <div className="app-page-body" style={{ padding: 0 }}>
        <WIFIConfigBody onBack={onBack ?? (() => screen.close())} />
      </div>
    </div>
  );
}
