/*
 * Holds the form's values in one store and turns them into requests. A submission trims and checks
 * the input, registers if needed, signs in and passes the token on; a failure along that chain
 * ends as error text in the same store. The loading flag keeps a second submission out until the
 * first has settled.
 */
import { stringOf } from '../../core/models';
import type { ApiClient } from '../../core/network';
import { errorText, StateStore } from '../../core/utils';

export type AuthState = {
  isLogin: boolean;
  loading: boolean;
  error: string;
  username: string;
  password: string;
  inviteCode: string;
};

export const initialAuthState: AuthState = {
  isLogin: true,
  loading: false,
  error: '',
  username: '',
  password: '',
  inviteCode: '',
};

export const LENGTH_MESSAGE = '用户名至少3位，密码至少6位';
export const INVITE_MESSAGE = '请输入邀请码';

export type AuthInput = { username: string; password: string; inviteCode: string };

/** The form's own checks, in their order; null when the input may be sent. */
export function checkAuthInput(isLogin: boolean, input: AuthInput): string | null {
  // The caller has already trimmed the name: '  ab  ' arrives as 'ab', and 2 < 3 refuses it.
  if (input.username.length < 3 || input.password.length < 6) return LENGTH_MESSAGE;
  if (!isLogin && input.inviteCode === '') return INVITE_MESSAGE;
  return null;
}

/** The sign-in and registration form: its state, the mode switch and the submission. */
export class AuthController {
  readonly store = new StateStore<AuthState>(initialAuthState);

  constructor(
    private readonly api: ApiClient,
    private readonly onAuthSuccess: (token: string) => Promise<void>,
  ) {}

  setField(field: 'username' | 'password' | 'inviteCode', value: string): void {
    this.store.update({ [field]: value });
  }

  toggleMode(): void {
    this.store.update({ isLogin: !this.store.state.isLogin, error: '' });
  }

  async submit(): Promise<void> {
    // The mode is read once, so toggling it mid-flight does not change the running submission.
    const { loading, isLogin, username, password, inviteCode } = this.store.state;
    if (loading) return;
    // The password goes out exactly as typed; only the name and the code are trimmed.
    const input = { username: username.trim(), password, inviteCode: inviteCode.trim() };
    const refusal = checkAuthInput(isLogin, input);
    if (refusal) {
      this.store.update({ error: refusal });
      return;
    }
    // Set before the first await, so a second press finds loading true and returns.
    this.store.update({ loading: true, error: '' });
    try {
      if (!isLogin) await this.api.register(input.username, input.password, input.inviteCode);
      const answer = await this.api.login(input.username, input.password);
      await this.onAuthSuccess(stringOf(answer.token));
    } catch (error) {
      this.store.update({ error: errorText(error) });
    } finally {
      this.store.update({ loading: false });
    }
  }
}
