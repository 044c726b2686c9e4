// The reader's generation settings: the conversation's connection, thinking option and parameters saved
// in the background while the reader reads, its story language, and the card recommendation.
import type { ConversationLlmSettings } from "../../../common/api/conversations.ts";
import { isStoryLanguage, type StoryLanguageCode } from "../../../common/story/languages.ts";
import type { ApiClient } from "../api/api-client.ts";
import type { ReadableConversation } from "../api/new-story-task.ts";
import {
  generationFormFromParameters,
  generationParametersFromForm,
  type NumericParameter,
  type ParameterField,
} from "../settings/generation-form.ts";
import type { ReaderStore } from "./reader-store.ts";
import { LlmSettingsSaver } from "./llm-settings-saver.ts";

/**
 * Narrowed to the four calls used here, so a test can supply them without building a whole client.
 */
export type GenerationSettingsApi = Pick<
  ApiClient,
  "saveConversationLlmSettings" | "saveConversationLlmConnection" | "saveCardLlm" | "saveStoryLanguage"
>;

export interface GenerationSettingsContext {
  api: GenerationSettingsApi;
  store: ReaderStore;
  /**
   * A function rather than a value, so the layout is read at the moment the connection is
   * switched.
   */
  mobile: () => boolean;
  /** A new story not yet stored: nothing is saved for it. */
  unpersisted: () => boolean;
  /** A generation operation of the page is under way. */
  busy: () => boolean;
  /**
   * Takes failures of explicit actions: switching the connection, saving to the card and changing
   * the story language. Failures of the debounced save go to the store's `errorMessage` instead.
   */
  toastError: (message: string) => void;
  /** The story language picker's own failure text, in the interface language. */
  storyLanguageFailed: () => string;
  onDataChange: () => void;
}

/** How long "Saved to card" stays before the button reads as before. */
export const SAVED_TO_CARD_MS = 1600;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class GenerationSettings {
  private readonly saver: LlmSettingsSaver<ReturnType<GenerationSettings["form"]>>;
  /**
   * The conversation and connection ids the form was last filled from. A real source contains a
   * newline, so the initial empty string never equals one and the first reset goes through.
   */
  private formSource = "";
  private savedToCardTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: GenerationSettingsContext) {
    // The saver fetches the form through a callback when it saves, not when a change is scheduled,
    // so a burst of changes sends the last state.
    this.saver = new LlmSettingsSaver(
      { prepare: (form) => this.prepare(form) },
      () => this.form(),
      (error) => this.context.store.update({ errorMessage: messageOf(error) }),
    );
  }

  private form() {
    return this.context.store.getSnapshot().form;
  }

  private view(): ReadableConversation | undefined {
    return this.context.store.getSnapshot().conversation;
  }

  /** The form follows the view's settings whenever the conversation or its connection changes, never on a save's answer. */
  resetFormFromView(): void {
    const view = this.view();
    if (view?.llmSettings === undefined) return;
    const source = `${view.conversationId}\n${view.llmSettings.connectionId}`;
    // A save's answer keeps the connection id, so the source is unchanged and text the reader is
    // still typing is not overwritten.
    if (source === this.formSource) return;
    this.formSource = source;
    // Drops pending changes along with their timer, which would otherwise fire and send the newly
    // loaded values back. A caller that wants the old edits kept has to flush first, as
    // `changeLlmConnection` does.
    this.saver.settle();
    this.context.store.update({ form: generationFormFromParameters(view.llmSettings.generation) });
  }

  private applyLlmSettings(conversationId: string, llmSettings: ConversationLlmSettings): void {
    const view = this.view();
    // Reads the view again because the reader may have opened another conversation while the
    // request ran; an answer for a different one is ignored.
    if (view?.conversationId === conversationId) this.context.store.update({ conversation: { ...view, llmSettings } });
  }

  /**
   * Returns undefined when there is nothing to store it in, and lets a form refusal throw. The ids
   * and parameters are captured now, so a save queued behind another still goes to the
   * conversation it was prepared for.
   */
  private prepare(form: ReturnType<GenerationSettings["form"]>) {
    const view = this.view();
    const connectionId = view?.llmSettings?.connectionId;
    if (view === undefined || !connectionId || this.context.unpersisted()) return undefined;
    const generation = generationParametersFromForm(form);
    const { conversationId } = view;
    return async (keepalive: boolean) => {
      const { llmSettings } = await this.context.api.saveConversationLlmSettings(conversationId, { connectionId, generation }, keepalive);
      // A keep-alive request is sent when the page or conversation is being left, so its answer
      // does not touch the view.
      if (!keepalive) this.applyLlmSettings(conversationId, llmSettings);
    };
  }

  changeParameter(name: NumericParameter, change: Partial<ParameterField>): void {
    const form = this.form();
    // Merges into the one field: `{ value: "0.8" }` on an enabled temperature keeps it enabled.
    // The store is updated before scheduling, since the saver reads the form from there.
    this.context.store.update({ form: { ...form, [name]: { ...form[name], ...change } } });
    this.saver.schedule();
  }

  changeThinking(thinking: string): void {
    this.context.store.update({ form: { ...this.form(), thinking } });
    this.saver.schedule();
  }

  /** Resolves when the host holds the settings the panel shows. */
  flush(keepalive = false): Promise<void> {
    return this.saver.flush(keepalive);
  }

  /** Leaving a control, or closing the phone drawer: a failure goes to the banner. */
  flushToBanner(): void {
    // Catches a refused form as well as a failed request, since both reject the flush.
    this.flush().catch((error: unknown) => this.context.store.update({ errorMessage: messageOf(error) }));
  }

  /** The page goes away or to another conversation: what is pending leaves as a keep-alive request. */
  flushKeepalive(): void {
    // The rejection is swallowed because the view it would be shown in is being left; without the
    // catch it would surface as an unhandled rejection.
    this.flush(true).catch(() => undefined);
  }

  async changeLlmConnection(connectionId: string): Promise<void> {
    const view = this.view();
    if (connectionId === "" || this.context.busy() || view === undefined) return;
    const { api, store } = this.context;
    store.update({ errorMessage: "" });
    try {
      // Pending edits are stored under the old connection first. If that fails, the switch is not
      // sent and the error goes to the toast.
      await this.flush();
      const { llmSettings } = this.context.mobile()
        ? await api.saveConversationLlmConnection(view.conversationId, connectionId)
        : await api.saveConversationLlmSettings(view.conversationId, {
            connectionId,
            generation: generationParametersFromForm(this.form()),
          });
      // Must come before the reset, which compares the connection id in the view: only with the
      // new id there does the source differ and the form get refilled.
      this.applyLlmSettings(view.conversationId, llmSettings);
      this.resetFormFromView();
    } catch (error) {
      this.context.toastError(messageOf(error));
    }
  }

  async saveLlmToCard(): Promise<void> {
    const view = this.view();
    if (view === undefined || this.context.busy() || view.card.editable !== true) return;
    this.context.store.update({ errorMessage: "" });
    try {
      // The card request carries just the two ids, not the settings, so edits still waiting in the
      // panel have to reach the host before it.
      await this.flush();
      await this.context.api.saveCardLlm(view.card.id, view.conversationId);
      // Restarts the period on a repeated save: saved at 0 ms and again at 1000 ms, the label ends
      // at 2600 ms instead of 1600.
      clearTimeout(this.savedToCardTimer);
      this.context.store.update({ savedToCard: true });
      this.savedToCardTimer = setTimeout(() => this.context.store.update({ savedToCard: false }), SAVED_TO_CARD_MS);
      this.context.onDataChange();
    } catch (error) {
      this.context.toastError(messageOf(error));
    }
  }

  async changeStoryLanguage(language: StoryLanguageCode): Promise<void> {
    const view = this.view();
    const { store } = this.context;
    // The saving flag keeps a second choice from overlapping the first. This return comes before
    // the `try`, so a rejected call cannot clear the flag of the one still running.
    if (view === undefined || this.context.busy() || store.getSnapshot().storyLanguageSaving || this.context.unpersisted()) return;
    store.update({ storyLanguageSaving: true });
    try {
      const answer = await this.context.api.saveStoryLanguage(view.conversationId, language);
      // Falls back to the requested language when the answer holds a code this interface does not
      // recognise.
      const saved = isStoryLanguage(answer.language) ? answer.language : language;
      // The view is read again and spread from its current state, so changes made to it during the
      // request survive.
      const current = this.view();
      if (current?.conversationId === view.conversationId) {
        store.update({
          conversation: { ...current, storyLanguage: saved, storyGeneration: { ...current.storyGeneration, language: saved } },
        });
      }
    } catch {
      this.context.toastError(this.context.storyLanguageFailed());
    } finally {
      store.update({ storyLanguageSaving: false });
    }
  }

  dispose(): void {
    // Stops the pending reset of `savedToCard`, so it does not write to the store after disposal.
    clearTimeout(this.savedToCardTimer);
  }
}
