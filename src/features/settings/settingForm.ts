import type { ApiClient } from '../../core/network';
import { errorText, makeToast, StateStore, type Toast } from '../../core/utils';

export type SettingState = {
  oldPassword: string;
  newPassword: string;
  loading: boolean;
  toast: Toast | null;
};

export const EMPTY_PASSWORD = '请输入完整密码';
export const PASSWORD_CHANGED = '修改成功，请重新登录';

/** The password change: on success the user must sign in again with the new password. */
export class SettingController {
  readonly store = new StateStore<SettingState>({ oldPassword: '', newPassword: '', loading: false, toast: null });

  constructor(
    private readonly api: ApiClient,
    private readonly onLogout: () => Promise<void>,
    private readonly onClose: () => void,
    /** Shows a message that outlives this screen, which closes right after. */
    private readonly announce: (text: string) => void,
  ) {}

  setField(field: 'oldPassword' | 'newPassword', value: string): void {
    this.store.update({ [field]: value });
  }

  dismissToast = (key: number): void => {
    if (this.store.state.toast?.key === key) this.store.update({ toast: null });
  };

  private showToast(text: string, error = false): void {
    this.store.update({ toast: makeToast(text, error) });
  }

  async submit(): Promise<void> {
    // Passwords go out exactly as typed; length rules are the backend's.
    const { loading, oldPassword, newPassword } = this.store.state;
    if (loading) return;
    if (oldPassword === '' || newPassword === '') {
      this.showToast(EMPTY_PASSWORD);
      return;
    }
    this.store.update({ loading: true });
    try {
      await this.api.updatePassword(oldPassword, newPassword);
      if (!this.store.mounted) return;
      this.announce(PASSWORD_CHANGED);
      await this.onLogout();
      if (this.store.mounted) this.onClose();
    } catch (error) {
      this.showToast(errorText(error), true);
    } finally {
      this.store.update({ loading: false });
    }
  }
}
