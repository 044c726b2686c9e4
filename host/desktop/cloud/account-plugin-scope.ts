// Keeps the plugin manager's account scope on the signed-in account, and stops the plugin work of an
// account that is no longer signed in.

export interface AccountScopedPlugins {
  /** Opens the account's plugin scope, or drops it without an id, and reloads the plugin list. */
  switchAccount(userId?: string): Promise<void>;
}

export interface SessionSource {
  getSession(): { status: string; user?: { id: string } | undefined };
  subscribe(listener: (session: { status: string; user?: { id: string } | undefined }) => void): () => void;
}

export class AccountPluginScope {
  private activeUserId: string | undefined;
  /** One change after another: two quick account changes never finish out of order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugins: AccountScopedPlugins,
    /** Cancels every running plugin operation of the application. */
    private readonly onAccountDeactivated: () => void | Promise<void>,
  ) {}

  get activeAccount(): string | undefined {
    return this.activeUserId;
  }

  consume(session: { status: string; user?: { id: string } | undefined }): Promise<void> {
    const next = this.queue.then(() => this.apply(session));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async apply(session: { status: string; user?: { id: string } | undefined }): Promise<void> {
    const userId = session.status === "signed_out" ? undefined : session.user?.id;
    if (userId === this.activeUserId) return;
    // A signed-out user was never scoped: nothing to cancel or reload.
    if (this.activeUserId !== undefined) {
      this.activeUserId = undefined;
      if (userId === undefined) await this.plugins.switchAccount();
      await this.onAccountDeactivated();
    }
    if (userId === undefined) return;
    this.activeUserId = userId;
    await this.plugins.switchAccount(userId);
  }
}

/** Applies the current session and waits for it, then follows every later session without waiting. */
export async function followCloudAccount(scope: AccountPluginScope, sessions: SessionSource): Promise<() => void> {
  await scope.consume(sessions.getSession());
  let first = true;
  return sessions.subscribe((session) => {
    if (first) {
      first = false;
      return;
    }
    scope.consume(session).catch(() => undefined);
  });
}
