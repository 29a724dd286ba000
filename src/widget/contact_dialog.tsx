import type { DialogButton, DialogHandle, ScreenHandle } from '../common/screen';
import { TEXT_COLOR } from '../common/styles';
import { platform } from '../platform/registry';
import { AGREEMENT_HTML } from './agreement_html';
import { TButton } from './button';

/**
 * The user agreement and privacy policy. Until the user has agreed it can only be
 * accepted or refused (which ends the app); afterwards it is just read and closed.
 */
export function showUserContactDialog(screen: ScreenHandle): DialogHandle {
  const appVersion = screen.models.appVersion;
  let dialog: DialogHandle | null = null;
  const close = () => dialog?.close();
  const buttons: DialogButton[] = appVersion.showContact
    ? [
        { label: '不同意并退出', onPress: () => platform().systemUi.exitApp(0) },
        {
          label: '同意',
          bold: true,
          onPress: () => {
            appVersion.showContact = false;
            close();
          },
        },
      ]
    : [{ label: '确定', bold: true, onPress: close }];
  dialog = screen.showDialog({
    title: '用户协议和隐私政策',
    titleColor: TEXT_COLOR,
    html: AGREEMENT_HTML,
    buttons,
    dismissible: false,
  });
  return dialog;
}

/** The blue link under the login form and on the about page that opens the agreement. */
export function AgreementLink({ screen }: { screen: ScreenHandle }) {
  return (
    <TButton action={() => showUserContactDialog(screen)} style={{ color: '#4899EE', paddingLeft: 0 }}>
      用户协议和隐私政策
    </TButton>
  );
}
