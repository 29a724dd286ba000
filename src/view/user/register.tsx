import { CodeFormPage } from './code_form';

/** Creates an account; a token in the reply logs the user in. */
export function RegisterPage() {
  return (
    <CodeFormPage title="注册" submit={(users, mobile, code, pwd) => users.register(mobile, code, pwd)} />
  );
}
