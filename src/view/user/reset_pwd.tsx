import { CodeFormPage } from './code_form';

/** Sets a new password; nothing is stored on the phone. */
export function ResetPWDPage() {
  return (
    <CodeFormPage title="重设密码" submit={(users, mobile, code, pwd) => users.reset(mobile, code, pwd)} />
  );
}
