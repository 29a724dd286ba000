import { useState } from 'react';
import { useScreen } from '../../common/contexts';
import { LeadingType, useDesignSize } from '../../common/styles';
import type { BaseRes } from '../../model/base_res';
import { UserService } from '../../service/user_service';
import { SubmitButton } from '../../widget/button';
import {
  CellInputGroup,
  Form,
  PWDInputGroup,
  useForm,
  useTextController,
  VCodeInputGroup,
} from '../../widget/input';
import { PageHead, PageTitle } from '../../widget/title';

export interface CodeFormPageProps {
  /** The page title, also the main button's label. */
  title: string;
  /** The page's account call with the number, the code and the password as typed. */
  submit: (users: UserService, mobile: string, captcha: string, password: string) => Promise<BaseRes>;
}

/** A form that proves the number with an SMS code: registration and password reset. */
export function CodeFormPage({ title, submit }: CodeFormPageProps) {
  useDesignSize();
  const screen = useScreen();
  const [users] = useState(() => UserService.getInstance(screen));
  const form = useForm();
  const mobile = useTextController();
  const captcha = useTextController();
  const password = useTextController();

  const refused = (res: BaseRes) => {
    if (res.status !== 200 && screen.isOpen()) screen.showNotice(res.msg, { duration: 'short' });
  };

  // Not validated: the service's answer (or the phone's own refusal) says what is wrong.
  const sendCode = async () => refused(await users.captcha(mobile.text));

  const send = async () => {
    if (!form.validate()) return;
    const res = await submit(users, mobile.text, captcha.text, password.text);
    if (res.status === 200) screen.close();
    else refused(res);
  };

  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">
        <PageTitle text={title} />
        <Form form={form}>
          <CellInputGroup label="手机号:" controller={mobile} />
          <VCodeInputGroup label="验证码:" controller={captcha} send={sendCode} />
          <PWDInputGroup label="密码:" controller={password} />
        </Form>
        <SubmitButton label={title} action={send} />
      </div>
    </div>
  );
}
