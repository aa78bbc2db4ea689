import type { ApiClient } from '../../core/network';
import { errorText, makeToast, StateStore, type Toast } from '../../core/utils';

export type CreateGroupState = {
  name: string;
  /** Ticked friend ids in the order they were ticked. */
  selectedIds: readonly number[];
  loading: boolean;
  toast: Toast | null;
};

export const NAME_MISSING = '请输入群名称';
export const MEMBERS_MISSING = '至少选择一位联系人';

/**
 * The dialog's answer: true once the group exists, false for "取消", null when it was
 * dismissed otherwise. Exactly one answer is given per opening.
 */
export type CreateGroupAnswer = boolean | null;

/** One opening of the group-creation dialog. */
export class CreateGroupController {
  readonly store = new StateStore<CreateGroupState>({ name: '', selectedIds: [], loading: false, toast: null });
  private answered = false;

  constructor(
    private readonly api: ApiClient,
    private readonly onClose: (answer: CreateGroupAnswer) => void,
  ) {}

  setName(name: string): void {
    this.store.update({ name });
  }

  toggle(id: number): void {
    const { selectedIds } = this.store.state;
    this.store.update({
      selectedIds: selectedIds.includes(id) ? selectedIds.filter((x) => x !== id) : [...selectedIds, id],
    });
  }

  dismissToast = (key: number): void => {
    if (this.store.state.toast?.key === key) this.store.update({ toast: null });
  };

  private showToast(text: string, error = false): void {
    this.store.update({ toast: makeToast(text, error) });
  }

  /** Closes the dialog with `answer` unless it has already been answered. */
  close(answer: CreateGroupAnswer): void {
    if (this.answered) return;
    this.answered = true;
    this.onClose(answer);
  }

  async create(): Promise<void> {
    const { loading, selectedIds } = this.store.state;
    if (loading) return;
    const name = this.store.state.name.trim();
    if (name === '') return this.showToast(NAME_MISSING);
    if (selectedIds.length === 0) return this.showToast(MEMBERS_MISSING);
    this.store.update({ loading: true });
    try {
      await this.api.createGroup(name, selectedIds);
      this.close(true);
    } catch (error) {
      // Once dismissed, a late failure is not shown.
      if (!this.answered) this.showToast(errorText(error), true);
    } finally {
      this.store.update({ loading: false });
    }
  }
}
