/*
 * Sends account requests through the inherited request method and turns the JSON replies into
 * result objects. Login and registration share one path, which also saves the number and token in
 * the user status of the current context; password reset and captcha requests only return the
 * reply. A missing mobile number or password is answered locally with a -1 result, so nothing is
 * sent.
 */
import { log } from '../common/log';
import { md5Hex } from '../common/md5';
import type { ModelContext } from '../common/states';
import { BaseRes } from '../model/base_res';
import { UserLoginRes } from '../model/user_login_res';
import { BaseService } from './base_service';

const EMPTY_MOBILE = '手机号不能为空';
const EMPTY_PASSWORD = '密码不能为空';

/** Accounts: login, registration, password reset and verification codes. */
export class UserService extends BaseService {
  private static _instance: UserService | null = null;
  private _context: ModelContext | null = null;

  /** The shared instance, now working for the given screen. */
  static getInstance(context: ModelContext): UserService {
    UserService._instance ??= new UserService();
    // Replaced on every call, also for an existing instance. A sign-in still waiting for its reply
    // then stores its token through the newer context.
    UserService._instance._context = context;
    return UserService._instance;
  }

  /** MD5 of the trimmed password's UTF-8 bytes, 32 lowercase hex digits; never the password itself. */
  getPwd(password: string): string {
    // Login, registration and reset all hash through here, so " abc " and "abc" give the same
    // digest in each of them.
    return md5Hex(new TextEncoder().encode(password.trim()));
  }

  login(mobile: string | null | undefined, password: string | null | undefined): Promise<UserLoginRes> {
    // The null captcha makes _signIn leave that field out of the request.
    return this._signIn('/user/userLogin', 'login', mobile, null, password);
  }

  register(
    mobile: string | null | undefined,
    captcha: string | null | undefined,
    password: string | null | undefined,
  ): Promise<UserLoginRes> {
    // A missing captcha becomes an empty string, not null, because null would make _signIn send
    // the body without a captcha field.
    return this._signIn('/user/userRegister', 'register', mobile, captcha ?? '', password);
  }

  async reset(
    mobile: string | null | undefined,
    captcha: string | null | undefined,
    password: string | null | undefined,
  ): Promise<BaseRes> {
    // Checked before trim, which would throw on null or undefined.
    if (!mobile) return new BaseRes(-1, EMPTY_MOBILE);
    if (!password) return new BaseRes(-1, EMPTY_PASSWORD);
    const json = await this.request(
      '/user/userResetPwd',
      { mobile: mobile.trim(), captcha: captcha ?? '', password: this.getPwd(password) },
      null,
      'post',
    );
    const res = BaseRes.fromJson(json);
    log('User reset success');
    return res;
  }

  async captcha(mobile: string | null | undefined): Promise<BaseRes> {
    if (!mobile) return new BaseRes(-1, EMPTY_MOBILE);
    const number = mobile.trim();
    const json = await this.request('/user/userSendMsg', { mobile: number }, null, 'post');
    const res = BaseRes.fromJson(json);
    log('Send new captcha to no:', number);
    return res;
  }

  /**
   * Validates the input, posts it to path and keeps a returned token; how only labels the log
   * line.
   */
  private async _signIn(
    path: string,
    how: string,
    mobile: string | null | undefined,
    captcha: string | null,
    password: string | null | undefined,
  ): Promise<UserLoginRes> {
    if (!mobile) return new UserLoginRes(-1, EMPTY_MOBILE);
    if (!password) return new UserLoginRes(-1, EMPTY_PASSWORD);
    const number = mobile.trim();
    const data: Record<string, string> =
      captcha === null
        ? { mobile: number, password: this.getPwd(password) }
        : { mobile: number, captcha, password: this.getPwd(password) };
    const res = UserLoginRes.fromJson(await this.request(path, data, null, 'post'));
    const token = res.body?.token;
    // Stored whatever the status: the service may hand out a token with a warning.
    if (token) {
      log(`Got token from remote by ${how}:`);
      // Read after the reply has arrived. With no context or user status the token is not stored,
      // but the caller still gets it in the result.
      const user = this._context?.models.userStatus;
      if (user) {
        user.userName = number;
        user.userToken = token;
      }
    }
    return res;
  }
}
