import { platform } from '../platform/registry';
import type { DialogButton, DialogHandle, ScreenHandle } from './screen';
import { TEXT_COLOR } from './styles';

let agreementHtml: string | null = null;
let loading: Promise<string> | null = null;

/** Fetches the agreement's text, which start-up does not need (it is a chunk of its own). */
export function loadAgreement(): Promise<string> {
  loading ??= import('./agreement_html').then(
    (m) => {
      agreementHtml = m.AGREEMENT_HTML;
      return agreementHtml;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * The user agreement and privacy policy. Until the user has agreed it can only be
 * accepted or refused (which ends the app); afterwards it is just read and closed.
 */
export function showUserContactDialog(screen: ScreenHandle): DialogHandle {
  if (agreementHtml !== null) return openContactDialog(screen, agreementHtml);
  // Not fetched yet: the dialog opens once its full text is there.
  let cancelled = false;
  let shown: DialogHandle | null = null;
  const closed = loadAgreement().then(
    (html) => {
      // A page that went meanwhile would leave the dialog over another screen.
      if (cancelled || !screen.isOpen()) return;
      shown = openContactDialog(screen, html);
      return shown.closed;
    },
    () => undefined,
  );
  return {
    close() {
      cancelled = true;
      shown?.close();
    },
    closed,
  };
}

function openContactDialog(screen: ScreenHandle, html: string): DialogHandle {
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
    html,
    buttons,
    dismissible: false,
  });
  return dialog;
}
