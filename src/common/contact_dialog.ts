import { platform } from '../platform/registry';
import { AGREEMENT_HTML } from './agreement_html';
import type { DialogButton, DialogHandle, ScreenHandle } from './screen';
import { TEXT_COLOR } from './styles';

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
