// The cloud account as the shell holds it: the session from every source, the sign-in dialogs, and the
// preparation of a card's publishing, which resumes by itself once a sign-in it waited for succeeds.
import type { CardSummary, PublishEligibility } from "../../../common/api/cards.ts";
import type { CloudSession } from "../../../common/api/settings.ts";
import { isJsonObject } from "../../../common/json.ts";
import { errorMessage } from "../api/api-client-error.ts";
import type { ShellContext } from "../app/shell-context.ts";
import type { PublishState, ShellState } from "../app/shell-state.ts";
import { applySession, isCloudSignInRequired } from "./cloud-session.ts";
import { DeferredSignInAction } from "./deferred-sign-in.ts";

/** An eligibility the publish dialog can offer: ratings and audiences with their defaults. */
function isOfferable(eligibility: PublishEligibility): boolean {
  const listed = (value: unknown) => Array.isArray(value) && value.length > 0;
  return (
    listed(eligibility.contentRatings) &&
    eligibility.defaultContentRating != null &&
    listed(eligibility.audiences) &&
    eligibility.defaultAudience != null
  );
}

/** How often a page without the desktop's session push asks for the session while a sign-in is under way. */
export const SIGN_IN_POLL_MS = 2_000;

export class CloudAccount {
  private readonly deferred = new DeferredSignInAction<CardSummary>();
  private polling: ReturnType<typeof setTimeout> | undefined;
  /** Only a mounted shell follows a sign-in. */
  private following = false;
  private busy = false;
  /** Grows whenever a preparation starts or ends; answers of an older number are dropped. */
  private request = 0;

  constructor(private readonly shell: ShellContext) {}

  private update(change: (state: ShellState) => ShellState): void {
    this.shell.store.update(change);
  }

  private publish(change: (publish: PublishState) => PublishState): void {
    this.update((state) => ({ ...state, publish: change(state.publish) }));
  }

  private status(): string {
    return this.shell.store.getSnapshot().cloud.session.status;
  }

  /** Every session the shell receives, whatever its source. */
  apply(session: CloudSession): void {
    const applied = applySession(this.shell.store.getSnapshot().cloud, session);
    this.update((state) => ({ ...state, cloud: { session: applied.session, lastMessage: applied.lastMessage } }));
    if (applied.toast !== undefined) this.shell.ports.toast.error(applied.toast);
    const resumed = this.deferred.consume(session.status);
    if (resumed !== undefined) {
      this.setSignInOpen(false);
      void this.preparePublish(resumed);
    }
    this.followSignIn();
  }

  /**
   * The desktop window hears of every session change; a page without the bridge (a browser tab on the
   * host's address) asks for the session until the sign-in under way has ended.
   */
  private followSignIn(): void {
    const authorizing = this.status() === "authorizing";
    if (!authorizing || !this.following || this.shell.ports.bridge.cloudBrowser !== undefined) {
      clearTimeout(this.polling);
      this.polling = undefined;
      return;
    }
    this.polling ??= setTimeout(() => {
      this.polling = undefined;
      this.shell.ports.host.cloudAuthSession().then(
        (session) => {
          if (typeof session?.status === "string") this.apply(session);
        },
        () => this.followSignIn(),
      );
    }, SIGN_IN_POLL_MS);
  }

  /** Follows sign-ins while the shell is mounted; false stops asking. */
  setFollowing(following: boolean): void {
    this.following = following;
    this.followSignIn();
  }

  async loadSession(): Promise<void> {
    this.apply(await this.shell.ports.host.cloudAuthSession());
  }

  /** The sidebar's account menu; a failure is the caller's to show. */
  async login(): Promise<void> {
    this.apply(await this.shell.ports.host.cloudAuthLogin());
  }

  async logout(): Promise<void> {
    this.apply(await this.shell.ports.host.cloudAuthLogout());
  }

  setSignInOpen(open: boolean): void {
    this.update((state) => (state.signInOpen === open ? state : { ...state, signInOpen: open }));
  }

  signInLater(): void {
    this.endPublishPreparation();
    this.setSignInOpen(false);
  }

  async signInNow(): Promise<void> {
    this.setSignInOpen(false);
    this.deferred.start();
    try {
      await this.login();
    } catch (error) {
      this.endPublishPreparation();
      this.shell.ports.toast.error(errorMessage(error));
    }
  }

  /** The authorization dialog's cancel; one at a time. */
  async cancelAuthorization(): Promise<void> {
    if (this.shell.store.getSnapshot().cancellingSignIn) return;
    this.update((state) => ({ ...state, cancellingSignIn: true }));
    this.endPublishPreparation();
    try {
      this.apply(await this.shell.ports.host.cloudAuthCancel());
    } catch (error) {
      this.shell.ports.toast.error(errorMessage(error));
    } finally {
      this.update((state) => ({ ...state, cancellingSignIn: false }));
    }
  }

  /** The embedded cloud pages asked for a sign-in: nothing waits for it. */
  async signInRequested(): Promise<void> {
    try {
      const session = await this.shell.ports.host.cloudAuthSession();
      this.apply(session);
      if (session.status !== "signed_in" && session.status !== "authorizing") this.setSignInOpen(true);
    } catch (error) {
      this.shell.ports.toast.error(errorMessage(error));
    }
  }

  private defer(card: CardSummary, status = this.status()): void {
    this.deferred.defer(card, status);
    if (status !== "authorizing") this.setSignInOpen(true);
  }

  /** Every navigation ends a preparation; the blocked notice and the sign-in dialog stay as they are. */
  endPublishPreparation(): void {
    this.deferred.cancel();
    this.request += 1;
    this.busy = false;
    this.publish((publish) => {
      if (!publish.preparing && publish.prepared === undefined) return publish;
      const { prepared: _prepared, ...rest } = publish;
      return { ...rest, preparing: false };
    });
  }

  /** The publish dialog found the account signed out, or the host asked for a sign-in. */
  authenticationRequired(session?: CloudSession): void {
    const card = this.shell.store.getSnapshot().publish.prepared?.card;
    if (session !== undefined) this.apply(session);
    if (card !== undefined) this.defer(card, session?.status ?? this.status());
  }

  /** The publish dialog's account is no longer the signed-in one: prepare the same card again. */
  prepareAgain(): void {
    const card = this.shell.store.getSnapshot().publish.prepared?.card;
    if (card !== undefined) void this.preparePublish(card);
  }

  published(card: CardSummary): void {
    this.endPublishPreparation();
    this.shell.dataChange(card);
    this.shell.ports.toast.success(this.shell.t("publish.saved"));
  }

  dismissBlockedNotice(): void {
    this.publish(({ blocked: _blocked, ...publish }) => publish);
  }

  /** The library's publish: the account and the host's prerequisites first, then the publish dialog. */
  async preparePublish(card: CardSummary): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const request = ++this.request;
    const current = () => request === this.request;
    // A preparation for another card drops the card prepared before.
    this.publish(({ prepared, ...publish }) => ({ ...publish, preparing: true, ...(prepared?.card.id === card.id ? { prepared } : {}) }));
    try {
      const session = await this.shell.ports.host.cloudAuthSession();
      if (!current()) return;
      this.apply(session);
      if (session.status !== "signed_in") return this.defer(card, session.status);
      const prerequisite = await this.shell.ports.host.publishPrerequisite(card.id);
      if (!current()) return;
      if (prerequisite.signedIn === false) return this.defer(card);
      const eligibility = prerequisite.eligibility;
      if (!isJsonObject(eligibility)) throw new Error("The prerequisites carry no eligibility.");
      if (prerequisite.allowed === false) {
        this.endPublishPreparation();
        const reason = typeof eligibility.blockedReason === "string" ? eligibility.blockedReason : undefined;
        this.publish((publish) => ({ ...publish, blocked: { card, ...(reason === undefined ? {} : { reason }) } }));
        return;
      }
      const summary = isJsonObject(prerequisite.card) ? prerequisite.card.summary : undefined;
      if (!isOfferable(eligibility as PublishEligibility) || !isJsonObject(summary)) throw new Error("The prerequisites are incomplete.");
      const accountId = session.user?.id ?? "";
      this.publish((publish) => ({
        ...publish,
        prepared: { card: summary as unknown as CardSummary, accountId, eligibility: eligibility as PublishEligibility },
      }));
    } catch (error) {
      if (!current()) return;
      if (isCloudSignInRequired(error)) this.defer(card);
      else this.shell.ports.toast.error(this.shell.t("publish.prepareFailed"));
    } finally {
      if (current()) {
        this.busy = false;
        this.publish((publish) => ({ ...publish, preparing: false }));
      }
    }
  }
}
