// Settings changes are shown at once and saved one request after another; only the latest change's
// answer or failure is shown, and a failure of the latest returns to the settings before it.
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { RequestSequence } from "../api/request-sequence.ts";

export interface SettingsSaveHooks {
  /** The dialog holds these settings and hands theme, language and appearance to the shell. */
  show(settings: AppSettings): void;
  /** Busy "saving" with the status and error texts cleared, or not busy. */
  setSaving(saving: boolean): void;
  /** The host's stored settings, already read as the dialog holds them. */
  send(settings: AppSettings): Promise<AppSettings>;
  fail(message: string): void;
}

export class SettingsSaver {
  private readonly saves = new RequestSequence();
  private chain: Promise<unknown> = Promise.resolve();

  /** On a phone nothing is sent: the shell keeps language and theme in the browser. */
  constructor(
    private readonly hooks: SettingsSaveHooks,
    private readonly local: boolean,
  ) {}

  /** Settles once this change's request has; the promise never rejects. */
  save(next: AppSettings, previous: AppSettings | undefined): Promise<void> {
    const latest = this.saves.begin();
    this.hooks.show(next);
    this.hooks.setSaving(true);
    if (this.local) {
      this.hooks.setSaving(false);
      return Promise.resolve();
    }
    const request = this.chain.then(
      () => this.hooks.send(next),
      () => this.hooks.send(next),
    );
    this.chain = request;
    return request.then(
      (stored) => {
        if (!latest()) return;
        this.hooks.show(stored);
        this.hooks.setSaving(false);
      },
      (error: unknown) => {
        if (!latest()) return;
        if (previous !== undefined) this.hooks.show(previous);
        this.hooks.fail(errorMessage(error));
        this.hooks.setSaving(false);
      },
    );
  }
}
