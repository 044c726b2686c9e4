// The reader's generations: continue, answer a choice or a custom direction, regenerate a page, stop,
// and join a generation already running on the host. The running text lives in the shell's task of the
// conversation; the page forwards every stream event to the shell and derives what it shows from it.
import type { ReaderIntent, TurnCursor } from "../../../common/api/conversations.ts";
import type {
  GenerationDoneData,
  GenerationSnapshotData,
  GenerationStartData,
  StreamFailure,
} from "../../../common/api/generation-events.ts";
import { lastPageWindowOffset } from "../../../common/page-window.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import type { ApiClient } from "../api/api-client.ts";
import type { GenerationStreamClient, PageGenerationHandlers } from "../api/generation-streams.ts";
import type { GenerationTask } from "../api/generation-tasks.ts";
import type { ConversationPage } from "../api/streaming-page.ts";
import { busyOperation, type ReaderOperation } from "./generation-state.ts";
import type { ReaderStore, ToolGenerationEvent } from "./reader-store.ts";
import type { ReaderWindow } from "./reader-window.ts";

export type ReaderGenerationApi = Pick<ApiClient, "conversation" | "cancelGeneration"> &
  Pick<GenerationStreamClient, "streamContinue" | "streamPageGeneration" | "attachGeneration">;

/** The shell's task reducers and callbacks, as the page receives them. */
export interface ShellGeneration {
  onGenerationStart(conversationId: string, start: GenerationStartData, previousCursor?: TurnCursor): void;
  onGenerationSnapshot(conversationId: string, snapshot: GenerationSnapshotData): void;
  onGenerationActivity(conversationId: string, activity: { generationId: string; description: string }): void;
  onGenerationChunk(conversationId: string, generationId: string, text: string): void;
  onGenerationDone(conversationId: string, done: GenerationDoneData): void;
  onGenerationError(conversationId: string, failure: StreamFailure & { generationId: string }): void;
  onGenerationClear(conversationId: string, generationId?: string): void;
  onLlmRequired(retry: () => void): void;
  onDataChange(): void;
}

export interface ReaderGenerationContext {
  api: ReaderGenerationApi;
  store: ReaderStore;
  window: ReaderWindow;
  /** The latest of what the shell hands the page. */
  shell: () => ShellGeneration;
  task: () => GenerationTask | undefined;
  /** Stores the generation settings the panel shows; rejects with the reason they cannot be. */
  flushSettings: () => Promise<void>;
  /** A new story not yet stored: nothing is attached to. */
  unpersisted: () => boolean;
  toastError: (message: string) => void;
  pluginError: (generationId: string, message: string) => void;
  /** Tells the reader that the pages after the regenerated page stay in its other version. */
  laterPagesKept: (pageNo: number) => void;
}

type ErrorEvent = StreamFailure & { generationId: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const isLlmNotConfigured = (error: unknown) => error instanceof ApiClientError && error.code === "llm_not_configured";

export class ReaderGeneration {
  private attachTried = false;

  constructor(private readonly context: ReaderGenerationContext) {}

  private get state() {
    return this.context.store.getSnapshot();
  }

  /** The operation that disables every generation control, while there is one. */
  busy(): ReaderOperation | undefined {
    return busyOperation(this.context.task(), this.state.operation, this.state.conversation);
  }

  private blocked(): boolean {
    return this.busy() !== undefined || this.state.storyLanguageSaving || this.state.conversation === undefined;
  }

  /** A conversation was opened: its generation state starts afresh, a failed task's failure excepted. */
  reset(task: GenerationTask | undefined, anotherConversation: boolean): void {
    if (anotherConversation) this.attachTried = false;
    const failure =
      task?.status === "failed" && task.error !== undefined ? { operation: task.operation, message: task.error.message } : undefined;
    this.context.store.update({ operation: undefined, failure, stopPending: false });
  }

  /** The handlers of one stream: every event goes to the shell's task of the conversation it began in. */
  private handlers(
    conversationId: string,
    previousCursor: TurnCursor | undefined,
    started: { id?: string },
    onError: (event: ErrorEvent) => void,
  ): PageGenerationHandlers {
    const shell = () => this.context.shell();
    return {
      onStart: (start) => {
        started.id = start.generationId;
        shell().onGenerationStart(conversationId, start, previousCursor);
        this.context.store.update({ operation: undefined });
      },
      onSnapshot: (snapshot) => shell().onGenerationSnapshot(conversationId, snapshot),
      onActivity: (activity) => shell().onGenerationActivity(conversationId, activity),
      onChunk: (chunk) => shell().onGenerationChunk(conversationId, chunk.generationId, chunk.text),
      onDone: (done) => shell().onGenerationDone(conversationId, done),
      onPluginError: (event) => this.context.pluginError(event.generationId || conversationId, event.message),
      onCancelled: (event) => {
        shell().onGenerationClear(conversationId, event.generationId);
      },
      onError,
    };
  }

  /**
   * After a stream broke off having sent `start`, follows the generation if it still runs on the host.
   * True when it was followed to its end; otherwise the shell's task of it is dropped.
   */
  private async rejoin(conversationId: string, handlers: PageGenerationHandlers, startedId: string | undefined): Promise<boolean> {
    if (startedId === undefined) return false;
    try {
      if (await this.context.api.attachGeneration(conversationId, handlers)) return true;
    } catch {
      // Nothing left to follow: the failure below reports the broken stream.
    }
    this.context.shell().onGenerationClear(conversationId, startedId);
    return false;
  }

  private async flushSettings(): Promise<boolean> {
    try {
      await this.context.flushSettings();
      return true;
    } catch (error) {
      this.context.toastError(messageOf(error));
      return false;
    }
  }

  /** The last full window again after a continue that came to nothing. */
  private reloadLastWindow(): void {
    const view = this.state.conversation;
    if (view !== undefined) void this.context.window.loadPageWindow(lastPageWindowOffset(view.pageCount), { preserveAnchor: true });
  }

  async runPageGeneration(operation: "next" | "regen", page?: ConversationPage): Promise<void> {
    const view = this.state.conversation;
    if (this.blocked() || view === undefined) return;
    const target = operation === "regen" ? (page ?? view.pages.at(-1)) : undefined;
    if (operation === "regen" && target === undefined) return;
    if (!(await this.flushSettings())) return;
    const { store, window } = this.context;
    const conversationId = view.conversationId;
    const previousCursor = view.cursor;
    window.resetWindowNavigation();
    store.update({ failure: undefined, errorMessage: "" });

    if (operation === "next") {
      store.update({ operation: { operation: "next", phase: "preparing" } });
      // The last 9 pages and the page to come fit one window.
      if (!(await window.loadPageWindow(lastPageWindowOffset(view.pageCount, 9), { limit: 9 }))) {
        store.update({ operation: undefined });
        return;
      }
      store.update({ operation: { operation: "next", phase: "streaming" } });
    } else {
      store.update({ operation: { operation: "regen", pageId: target!.id, pageNo: target!.pageNo } });
    }

    const llmRequired = () => {
      store.update({ operation: undefined });
      if (operation === "next") this.reloadLastWindow();
      this.context.shell().onLlmRequired(() => void this.runPageGeneration(operation, page));
    };
    const started: { id?: string } = {};
    const handlers = this.handlers(conversationId, previousCursor, started, (event) => {
      if (event.code === "llm_not_configured") {
        this.context.shell().onGenerationClear(conversationId, event.generationId);
        llmRequired();
      } else {
        this.context.shell().onGenerationError(conversationId, event);
      }
    });
    try {
      const current = this.state.conversation ?? view;
      if (operation === "next") {
        await this.context.api.streamContinue(
          conversationId,
          { cursor: current.cursor, intent: { type: "continue" } },
          handlers,
          {},
          current.pageCount + 1,
        );
      } else {
        await this.context.api.streamPageGeneration(conversationId, "regen", handlers, {
          pageId: target!.id,
          pageNo: target!.pageNo,
          cursor: current.cursor,
        });
      }
    } catch (error) {
      if (await this.rejoin(conversationId, handlers, started.id)) return;
      if (isLlmNotConfigured(error)) {
        llmRequired();
        return;
      }
      store.update({ failure: { operation, message: messageOf(error) }, operation: undefined });
      this.toolEvent("generation.failed");
      if (operation === "next") this.reloadLastWindow();
    }
  }

  /** Continues with the reader's answer to the choices or a plugin panel; the docks show only with the last page loaded. */
  async submitReaderIntent(intent: ReaderIntent): Promise<void> {
    const view = this.state.conversation;
    if (this.blocked() || view === undefined) return;
    if (!(await this.flushSettings())) return;
    const { store } = this.context;
    const conversationId = view.conversationId;
    store.update({ errorMessage: "", failure: undefined, operation: { operation: "next", phase: "streaming" } });
    const started: { id?: string } = {};
    const handlers = this.handlers(conversationId, view.cursor, started, (event) => {
      store.update({ operation: undefined });
      if (event.code === "llm_not_configured") {
        this.context.shell().onGenerationClear(conversationId, event.generationId);
        this.context.shell().onLlmRequired(() => void this.submitReaderIntent(intent));
      } else {
        this.context.shell().onGenerationError(conversationId, event);
      }
    });
    try {
      await this.context.api.streamContinue(conversationId, { cursor: view.cursor, intent }, handlers, {}, view.pageCount + 1);
    } catch (error) {
      if (await this.rejoin(conversationId, handlers, started.id)) return;
      store.update({ operation: undefined, failure: { operation: "next", message: messageOf(error) } });
      this.toolEvent("generation.failed");
    }
  }

  /** Tells the reader tool frames how a generation ended. */
  private toolEvent(event: ToolGenerationEvent["event"]): void {
    this.context.store.update({ toolEvent: { sequence: (this.state.toolEvent?.sequence ?? 0) + 1, event } });
  }

  /** Takes over the shell's task once it has ended: a finished page, or a failure. */
  handleTask(task: GenerationTask | undefined): void {
    if (task === undefined || task.status === "active") return;
    const { store, window } = this.context;
    const shell = this.context.shell();
    if (task.status === "done") {
      window.cancelInitialLoad();
      const before = this.state.conversation;
      if (task.operation === "regen" && task.pageNo !== undefined && task.previousCursor !== undefined)
        window.keepAnchorThroughNextLayout();
      window.saveAfterNextLayout();
      // A page written under the eyes of a reader at the story's end: what comes next (its choices, the
      // continue button, "Story complete") comes into view with it.
      const written = task.operation === "next" || (task.conversation?.completed === true && before?.completed !== true);
      if (written && this.state.bottomDockInReach) window.scrollToEndAfterNextLayout();
      // A new version of an earlier page begins a branch of its own: the pages after it stay with the old one.
      if (task.operation === "regen" && task.pageNo !== undefined && before !== undefined && before.pageCount > task.pageNo)
        this.context.laterPagesKept(task.pageNo);
      window.setConversation(task.conversation);
      store.update({ operation: undefined, failure: undefined });
      this.toolEvent("generation.completed");
      shell.onGenerationClear(task.conversationId, task.generationId);
      shell.onDataChange();
      return;
    }
    store.update({ operation: undefined, failure: { operation: task.operation, message: task.error?.message ?? "" } });
    this.toolEvent("generation.failed");
    // The window the reader was at, never the story's first: the last one for a continue, the same one for a
    // regeneration. Without a view yet, the opening's load at the reading position shows it.
    const view = this.state.conversation;
    if (view !== undefined) {
      window.cancelInitialLoad();
      if (task.operation === "next") this.reloadLastWindow();
      else void window.loadPageWindow(view.pageOffset, { preserveAnchor: true, limit: Math.max(view.pages.length, 1) });
    }
    shell.onGenerationClear(task.conversationId, task.generationId);
  }

  async stopGeneration(): Promise<void> {
    const task = this.context.task();
    if (task?.status !== "active" || this.state.stopPending) return;
    const { store, window, api } = this.context;
    store.update({ stopPending: true, errorMessage: "" });
    try {
      const { cancelled } = await api.cancelGeneration(task.conversationId, task.generationId);
      if (!cancelled) {
        // The generation ended first and moved the stored cursor: its last window, as a finished page shows.
        const { conversation } = await api.conversation(task.conversationId, { offset: Number.MAX_SAFE_INTEGER });
        if (this.state.conversation?.conversationId === conversation.conversationId) {
          window.keepAnchorThroughNextLayout();
          window.setConversation(conversation);
        }
        this.context.shell().onDataChange();
      }
      this.context.shell().onGenerationClear(task.conversationId, task.generationId);
      store.update({ operation: undefined, failure: undefined });
      this.toolEvent(cancelled ? "generation.cancelled" : "generation.completed");
    } catch (error) {
      this.context.toastError(messageOf(error));
    } finally {
      store.update({ stopPending: false });
    }
  }

  /** Once per opened conversation: follows a generation that runs on the host without this page. */
  async attachOnMount(conversationId: string): Promise<void> {
    if (this.attachTried || this.context.task() !== undefined || this.context.unpersisted()) return;
    this.attachTried = true;
    const handlers = this.handlers(conversationId, undefined, {}, (event) => this.context.shell().onGenerationError(conversationId, event));
    try {
      await this.context.api.attachGeneration(conversationId, handlers);
    } catch (error) {
      this.context.store.update({ failure: { operation: "next", message: messageOf(error) } });
      this.toolEvent("generation.failed");
    }
  }

  /** The active task changed generation: a stop pending for the old one no longer holds. */
  taskChanged(): void {
    this.context.store.update({ stopPending: false });
  }
}
