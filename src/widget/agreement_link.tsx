import { showUserContactDialog } from '../common/contact_dialog';
import type { ScreenHandle } from '../common/screen';
import { TButton } from './button';

/** The blue link under the login form and on the about page that opens the agreement. */
export function AgreementLink({ screen }: { screen: ScreenHandle }) {
  return (
    <TButton action={() => showUserContactDialog(screen)} style={{ color: '#4899EE', paddingLeft: 0 }}>
      用户协议和隐私政策
    </TButton>
  );
}
