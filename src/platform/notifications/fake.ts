import type { NotificationsAdapter, OngoingNotice } from './types';

/** Scriptable notifications: whether they are allowed, what the user answers when asked. */
export class FakeNotifications implements NotificationsAdapter {
  allowed = true;
  /** What a permission request leaves behind. */
  grantOnAsk = true;
  asked = 0;
  error: Error | null = null;
  readonly shown = new Map<string, OngoingNotice>();

  constructor(script: Partial<Pick<FakeNotifications, 'allowed' | 'grantOnAsk'>> = {}) {
    Object.assign(this, script);
  }

  async showOngoing(notice: OngoingNotice, { mayAsk }: { mayAsk: boolean }): Promise<boolean> {
    if (this.error) throw this.error;
    if (!this.allowed && mayAsk) {
      this.asked += 1;
      this.allowed = this.grantOnAsk;
    }
    if (!this.allowed) return false;
    this.shown.set(notice.id, notice);
    return true;
  }

  async dismiss(id: string): Promise<void> {
    if (this.error) throw this.error;
    this.shown.delete(id);
  }
}
