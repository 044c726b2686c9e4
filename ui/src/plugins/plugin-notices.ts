// The plugin notices the user closed during this page's life, keyed by card and fingerprint as the host
// keeps them, so that closing one banner hides it in every conversation of the card at once.
import { ChangeListeners } from "../controls/change-listeners.ts";

export function pluginNoticeKey(cardId: string, fingerprint: string): string {
  return `${cardId}:${fingerprint}`;
}

export class AcknowledgedPluginNotices {
  private keys: ReadonlySet<string> = new Set();
  private readonly listeners = new ChangeListeners();

  subscribe = this.listeners.subscribe;
  getSnapshot = (): ReadonlySet<string> => this.keys;

  has(key: string): boolean {
    return this.keys.has(key);
  }

  private replace(change: (keys: Set<string>) => void): void {
    const next = new Set(this.keys);
    change(next);
    this.keys = next;
    this.listeners.notify();
  }

  /**
   * Hides the notice at once and tells the host; when the host refuses, the notice shows again and the
   * answer is false, for the caller to say so.
   */
  async dismiss(key: string, acknowledge: () => Promise<unknown>): Promise<boolean> {
    this.replace((keys) => keys.add(key));
    try {
      await acknowledge();
      return true;
    } catch {
      this.replace((keys) => keys.delete(key));
      return false;
    }
  }
}

/** Shared by every banner of the page; nothing of it is stored. */
export const acknowledgedPluginNotices = new AcknowledgedPluginNotices();
