// The reader page's parts wired together over one state: the page window, the generations and the
// generation settings, each reading what the shell hands the page through the latest properties.
import type { CardSummary } from "../../../common/api/cards.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import type { ApiClient } from "../api/api-client.ts";
import type { GenerationStreamClient } from "../api/generation-streams.ts";
import { isGenerationActive, type GenerationTask } from "../api/generation-tasks.ts";
import { isTaskSettled, type NewStoryTask } from "../api/new-story-task.ts";
import { notifyCardPluginError } from "../controls/card-plugin-error.ts";
import { toast } from "../controls/notification-facades.ts";
import { downloadTextFile } from "../controls/download-text-file.ts";
import { translate } from "../i18n/catalog.ts";
import { storyLanguagePickerTexts } from "../i18n/story-languages.ts";
import { GenerationSettings } from "./generation-settings.ts";
import { ReaderGeneration, type ShellGeneration } from "./reader-generation.ts";
import { ReaderStore } from "./reader-store.ts";
import type { ReaderSurface } from "./reader-surface.ts";
import { ReaderWindow } from "./reader-window.ts";

/** A connection as the shell lists it; on a phone only the id, name and model are meaningful. */
export type ReaderConnection = Pick<LlmConnection, "id" | "name" | "model"> & Partial<Pick<LlmConnection, "thinkingConfig">>;

/** What the shell hands the reader page. */
export interface ReaderProps extends Omit<ShellGeneration, "onDataChange"> {
  /**
   * Read afresh at each use, so the settings follow a change made through setProps; "mobile" is
   * the value they are told about.
   */
  accessMode: "desktop" | "mobile";
  conversationId: string;
  locale: string;
  theme: string;
  navigate(path: string): void;
  scrollContainerRef: { readonly current: HTMLElement | null };
  connections: readonly ReaderConnection[];
  onModelSettings(): void;
  onEditStory(card: CardSummary): void;
  /** Opens the card's unavailable plugins. */
  onViewUnavailablePlugins(card: CardSummary): void;
  onDataChange(card?: CardSummary): void;
  pluginRevision: number;
  newStoryTask?: NewStoryTask;
  generationTask?: GenerationTask;
  onRetryNewStory(task: NewStoryTask): void;
  onDeleteFailedNewStory(task: NewStoryTask): void;
}

/**
 * Narrowed to the calls the reader needs, so a substitute has just these methods to supply.
 */
export type ReaderApi = Pick<
  ApiClient,
  | "conversation"
  | "conversations"
  | "saveReadingPosition"
  | "cancelGeneration"
  | "saveConversationLlmSettings"
  | "saveConversationLlmConnection"
  | "saveCardLlm"
  | "saveStoryLanguage"
  | "exportConversation"
>;

export type ReaderStreams = Pick<GenerationStreamClient, "streamContinue" | "streamPageGeneration" | "attachGeneration">;

/**
 * A thrown value need not be an Error; anything else is shown as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ReaderController {
  /**
   * One store is shared by the window, the settings and the generation, which is how a change made
   * by one becomes visible to the others.
   */
  readonly store = new ReaderStore();
  readonly window: ReaderWindow;
  readonly generation: ReaderGeneration;
  readonly settings: GenerationSettings;
  /**
   * The conversation last opened, empty before the first open. It tells a move to another
   * conversation from a reopening of the same one.
   */
  private openedId = "";

  /**
   * The three parts refer to each other through closures, which look up this.generation and
   * this.settings when called. That lets the window and the settings receive callbacks into the
   * generation, which is built last. A direct reference taken here would still be undefined.
   */
  constructor(
    private props: ReaderProps,
    readonly api: ReaderApi,
    streams: ReaderStreams,
    surface: ReaderSurface,
  ) {
    const store = this.store;
    // Reads the field at call time. Capturing the constructor's props instead would freeze the
    // locale, the task and the shell callbacks at their first values.
    const latest = () => this.props;
    const toastError = (message: string) => void toast.error(message);
    const busy = () => this.generation.busy() !== undefined;
    this.window = new ReaderWindow({
      api,
      store,
      surface,
      frame: (callback) => void requestAnimationFrame(callback),
      generating: busy,
      warn: (message) => void toast.warning(message),
    });
    this.settings = new GenerationSettings({
      api,
      store,
      mobile: () => latest().accessMode === "mobile",
      unpersisted: () => this.unpersisted(),
      busy,
      toastError,
      storyLanguageFailed: () => storyLanguagePickerTexts(latest().locale).saveFailed,
      onDataChange: () => latest().onDataChange(),
    });
    this.generation = new ReaderGeneration({
      api: {
        // Wrapped in arrows so that each method is called on its own client and keeps its this;
        // the generation sees the two clients as one object.
        conversation: (conversationId, options) => api.conversation(conversationId, options),
        cancelGeneration: (conversationId, generationId) => api.cancelGeneration(conversationId, generationId),
        streamContinue: (...call) => streams.streamContinue(...call),
        streamPageGeneration: (...call) => streams.streamPageGeneration(...call),
        attachGeneration: (...call) => streams.attachGeneration(...call),
      },
      store,
      window: this.window,
      shell: latest,
      task: () => latest().generationTask,
      // A generation stores the panel's settings before it sends anything, and a rejection here
      // stops it from starting.
      flushSettings: () => this.settings.flush(),
      unpersisted: () => this.unpersisted(),
      toastError,
      pluginError: (generationId, message) =>
        void notifyCardPluginError(latest().locale, latest().conversationId, { generationId, message }),
      laterPagesKept: (pageNo) => void toast.info(translate(latest().locale, "reader.laterPagesKept", { pageNo })),
    });
  }

  /**
   * Swaps what the callbacks read and does nothing else. Another conversation also needs open(),
   * called after this because open() takes the id from the props.
   */
  setProps(props: ReaderProps): void {
    this.props = props;
  }

  /** A new story whose start has not finished: nothing of it is stored yet. */
  unpersisted(): boolean {
    return !isTaskSettled(this.props.newStoryTask);
  }

  generationActive(): boolean {
    return isGenerationActive(this.props.generationTask);
  }

  /** Opens the conversation afresh (on mount, another conversation, or a change of the story being started). */
  open(): void {
    const { conversationId, generationTask, newStoryTask, locale } = this.props;
    // Compared before openedId is overwritten below; afterwards the two would be equal.
    const changed = conversationId !== this.openedId;
    // Flushed before the window is given the new id, while the store has not yet been told to move
    // on. The first open has no previous conversation and skips this.
    if (changed && this.openedId !== "") this.settings.flushKeepalive();
    this.openedId = conversationId;
    this.window.open(conversationId, { generationTask, newStoryTask, storyFailedText: translate(locale, "story.failed") });
    // Must come before attachOnMount: for another conversation reset clears the mark that an
    // attach was tried, while reopening the same one keeps it. Opening c1, c1 and then c2 with no
    // task therefore tries c1 once and c2 once. An open during an unfinished story start does not
    // use up the try, so the reopening after it can still attach.
    this.generation.reset(generationTask, changed);
    void this.generation.attachOnMount(conversationId);
  }

  /**
   * Exports the conversation in the store, not the one in the props, and does nothing while no
   * view is loaded. A failure of the request or of the download goes to the window's error
   * message.
   */
  async exportStory(): Promise<void> {
    const view = this.store.getSnapshot().conversation;
    if (view === undefined) return;
    try {
      const { filename, text } = await this.api.exportConversation(view.conversationId);
      downloadTextFile(filename, text);
    } catch (error) {
      this.window.setError(messageOf(error));
    }
  }

  dispose(): void {
    // Pending settings are sent before their owner is disposed.
    this.settings.flushKeepalive();
    this.settings.dispose();
    this.window.dispose();
  }
}
