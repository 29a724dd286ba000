/*
 * Draws the login form and sends what was typed to the user service. The two text controllers hold
 * the input and the form object checks it, so a press of the submit button runs the validation
 * first, then the request, then a notice if the reply is not a 200. The two links below push their
 * routes on the same screen handle that shows the notice.
 */
import { useState } from 'react';
import { useScreen } from '../../common/contexts';
import { h, LeadingType, useDesignSize } from '../../common/styles';
import { UserService } from '../../service/user_service';
import { AgreementLink } from '../../widget/agreement_link';
import { SubmitButton, TextBigButton } from '../../widget/button';
import { CellInputGroup, Form, PWDInputGroup, useForm, useTextController } from '../../widget/input';
import { PageHead, PageTitle } from '../../widget/title';

/** Logs in with a mobile number and a password; leads to registration and password reset. */
export function LoginPage() {
  useDesignSize();
  const screen = useScreen();
  // The initializer function runs on the first render only, so later redraws keep the same service
  // object.
  const [users] = useState(() => UserService.getInstance(screen));
  const form = useForm();
  const mobile = useTextController();
  const password = useTextController();

  // The button starts this without waiting for it, so the screen may have closed by the time the
  // reply arrives; that is why isOpen is asked again after the await, before a notice is shown.
  const login = async () => {
    if (!form.validate()) return;
    const res = await users.login(mobile.text, password.text);
    // On success the user is stored by the service; the page stays for the user to leave.
    if (res.status !== 200 && screen.isOpen()) screen.showNotice(res.msg, { duration: 'short' });
  };

  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">
        <PageTitle text="登录" />
        <Form form={form}>
          <CellInputGroup label="手机号:" controller={mobile} />
          <PWDInputGroup label="密码:" controller={password} />
        </Form>
        <SubmitButton label="登录" action={login} />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
          <TextBigButton label="忘记密码" action={() => screen.pushRoute('/reset_pwd')} />
          <TextBigButton label="立即注册" action={() => screen.pushRoute('/register')} />
        </div>
        <div style={{ marginTop: h(60) }}>
          <AgreementLink screen={screen} />
        </div>
      </div>
    </div>
  );
}
