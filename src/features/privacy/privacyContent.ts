/*
 * Fetches the statement and turns every outcome into displayable content in a store, which the
 * page observes.
 */
import type { ApiClient } from '../../core/network';
import { StateStore } from '../../core/utils';

export type PrivacyState = { content: string; loading: boolean };

export const NO_PRIVACY_CONTENT = '暂无隐私安全内容';
export const PRIVACY_LOAD_FAILED = '加载失败';

/** Loads the published privacy statement once; a failure shows a fixed text, never its own. */
export class PrivacyController {
  readonly store = new StateStore<PrivacyState>({ content: '', loading: true });

  constructor(private readonly api: ApiClient) {}

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const content = await this.api.getPrivacy();
      this.store.update({ content: content === '' ? NO_PRIVACY_CONTENT : content });
    } catch {
      this.store.update({ content: PRIVACY_LOAD_FAILED });
    } finally {
      // Runs after success and failure alike, and after the content is set, so the spinner never
      // gives way to the initial empty text.
      this.store.update({ loading: false });
    }
  }
}
