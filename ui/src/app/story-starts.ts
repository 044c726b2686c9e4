// New stories: choosing the connection, the start stream with its task, the retry of a failed start and
// its deletion. The task of a conversation lives from the host's creation until the page is reloaded.
import type { StoryCreatedData } from "../../../common/api/generation-events.ts";
import type { GenerationParameters } from "../../../common/card/types.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { failureText } from "../api/failure-texts.ts";
import type { StoryStartHandlers } from "../api/generation-streams.ts";
import { isStoryStartRunning, type NewStoryTask } from "../api/new-story-task.ts";
import {
  addRunningStart,
  appendStoryTaskText,
  completeStoryTask,
  createStoryTask,
  failStoryTask,
  mergeFailedStarts,
  recreateStoryTask,
  removeStoryTask,
  resetStoryTask,
  setAllocating,
  setStartError,
  storyTaskActivity,
  storyTaskPhase,
  subtractRunningStart,
  type StartBookkeeping,
} from "./new-story-tasks.ts";
import type { StateChange } from "./frame-batch.ts";
import { isReaderOf, isStoryPageOf, readerPath, storyPath } from "./routes.ts";
import type { ShellContext } from "./shell-context.ts";
import type { ShellState, StoryCardDetail } from "./shell-state.ts";
import { chooseStoryConnection, storyStart, type StoryStartExtras } from "./story-connections.ts";

/**
 * How a start or retry ends badly: either the host's error event, passed on by `followStream`, or
 * a thrown error wrapped under `STREAM_FAILED`. `failStart` turns it into a text for the card, and
 * `failStoryTask` receives it unchanged.
 */
type Failure = { code: string; message: string };

/** The code of a start whose stream failed before it ended. */
const STREAM_FAILED = "operation_failed";

/**
 * A change that alters nothing must hand back the very map it was given, since
 * `newStoryTasksChange` compares by identity.
 */
type TasksChange = (tasks: ShellState["newStoryTasks"]) => ShellState["newStoryTasks"];

/**
 * Lifts a change of the task map to a change of the whole shell state, and keeps the state object
 * itself when the map stayed the same. It stands outside the class methods' `update` so that
 * `followStream` can hand the same change to either `update` or `updateInFrame`.
 */
function newStoryTasksChange(change: TasksChange): StateChange<ShellState> {
  return (state) => {
    const newStoryTasks = change(state.newStoryTasks);
    return newStoryTasks === state.newStoryTasks ? state : { ...state, newStoryTasks };
  };
}

export class StoryStarts {
  constructor(private readonly shell: ShellContext) {}

  private update(change: (state: ShellState) => ShellState): void {
    this.shell.store.update(change);
  }

  /**
   * The counterpart of `tasks` for the bookkeeping of starts: an unchanged `starts` object leaves
   * the state object unchanged too.
   */
  private books(change: (books: StartBookkeeping) => StartBookkeeping): void {
    this.update((state) => {
      const starts = change(state.starts);
      return starts === state.starts ? state : { ...state, starts };
    });
  }

  private tasks(change: TasksChange): void {
    this.update(newStoryTasksChange(change));
  }

  /** The story page's new-story button: a connection is chosen and the new-story dialog opens. */
  async requestNewStory(card: StoryCardDetail): Promise<void> {
    const { store, ports, t } = this.shell;
    if (store.getSnapshot().starts.allocating.has(card.id)) return;
    const mode = this.shell.mode();
    const connections = await this.shell.loadConnections(mode);
    if (connections.length === 0) {
      if (mode === "mobile") {
        // A phone gets no offer to open the settings; the hint is put on the card as its start
        // error instead.
        this.books((books) => setStartError(books, card.id, t("llm.mobileConfigureDesktop")));
        return;
      }
      if (!(await ports.confirm(t("llm.noConnectionConfirm"), t("action.settings")))) return;
      // The callback runs the whole request again rather than going on from here, so the
      // connections are loaded anew and one just added is found.
      this.shell.configureLlm(card.llm?.connection, () => void this.requestNewStory(card));
      return;
    }
    const choice = chooseStoryConnection(mode, connections, card.llm);
    // A phone cannot end here, because its choice falls back to the first connection and the list
    // is not empty at this point. On the desktop there may be neither a match nor an active
    // connection, and then no dialog opens.
    if (choice === undefined) return;
    if (mode === "desktop") this.books((books) => setStartError(books, card.id, ""));
    this.update((state) => ({ ...state, newStorySetup: { card, connectionId: choice.connection.id, generation: choice.generation } }));
  }

  closeNewStory(): void {
    this.update((state) => (state.newStorySetup === undefined ? state : { ...state, newStorySetup: undefined }));
  }

  /** The new-story dialog's start, for the card of its setup. */
  async startNewStory(connectionId: string, generation: GenerationParameters, extras: StoryStartExtras): Promise<void> {
    const { store, ports, t } = this.shell;
    const card = store.getSnapshot().newStorySetup?.card;
    // Two guards against a double start: the setup is gone once `closeNewStory` has run, and a
    // card that is still allocating refuses a second start even if a dialog for it is open.
    if (card === undefined || store.getSnapshot().starts.allocating.has(card.id)) return;
    // The card is marked as allocating and as having a running start, and its old error is
    // cleared, in a single update. Every way out below has to undo both marks: `failStart` undoes
    // them together, while success clears the first in `onCreated` and the second in `onDone`.
    this.books((books) => setStartError(addRunningStart(setAllocating(books, card.id, true), card.id), card.id, ""));
    // Taken before the stream is awaited, for `onCreated` to tell whether the user has gone
    // elsewhere in the meantime.
    const navigationCount = store.getSnapshot().navigationCount;
    this.closeNewStory();
    let conversationId: string | undefined;
    // Settles a start that failed at any stage. The card shows the message in each case; a task is
    // marked as failed only if the host had already created the conversation, since before that
    // there is no task.
    const failStart = (failure: Failure) => {
      this.books((books) =>
        setStartError(subtractRunningStart(setAllocating(books, card.id, false), card.id), card.id, failureText(failure, t)),
      );
      if (conversationId !== undefined) this.tasks((tasks) => failStoryTask(tasks, conversationId!, failure, ports.now()));
    };
    let start: ReturnType<typeof storyStart>;
    try {
      // The settings are checked inside their own `try` because the bookkeeping is already marked:
      // an error thrown past this method would leave the card allocating. Nothing has been sent
      // yet, so there is no stream to consult.
      start = storyStart(this.shell.mode(), card.id, connectionId, generation, extras);
    } catch (error) {
      failStart({ code: STREAM_FAILED, message: errorMessage(error) });
      return;
    }
    // Runs when the host has created the conversation. Allocation ends here, so the same card can
    // be started again while this opening is still streaming; the running start stays counted
    // until the stream ends.
    const onCreated = (created: StoryCreatedData) => {
      conversationId = created.conversationId;
      this.books((books) => setAllocating(books, card.id, false));
      // Stored before the reader opens, so that it finds the task at its first render.
      this.tasks((tasks) => createStoryTask(tasks, created, start.storyGeneration));
      // The reader opens only for a user who has stayed put. With a count of 7 at the start and 8
      // now, the user has navigated, even if back to the same story page, and is left there.
      const state = store.getSnapshot();
      if (state.navigationCount === navigationCount && isStoryPageOf(state.route, card.id))
        this.shell.navigate(readerPath(created.conversationId));
    };
    // The id is passed as a function because it is still undefined here and is only set by
    // `onCreated`.
    const stream = this.followStream(() => conversationId, card.id, onCreated, failStart);
    try {
      await ports.host.startConversationStream(start.request, stream.handlers);
    } catch (error) {
      // A stream may also reject after its error or done event. That outcome is already booked,
      // and failing again would subtract the running start twice.
      if (!stream.ended()) failStart({ code: STREAM_FAILED, message: errorMessage(error) });
    }
  }

  /** The reader's retry of a failed start; it never navigates, the reader being open already. */
  async retryNewStory(task: NewStoryTask): Promise<void> {
    const { store, ports } = this.shell;
    // The task passed in may be older than the store's, so the stored one decides whether a retry
    // is allowed; the argument serves only when the store holds none.
    const current = store.getSnapshot().newStoryTasks.get(task.conversationId) ?? task;
    if (isStoryStartRunning(current)) return;
    const { conversationId } = current;
    const cardId = current.card.id;
    // Allocation is not marked, unlike in `startNewStory`: the conversation exists already, so
    // only the running start is counted.
    this.books((books) => setStartError(addRunningStart(books, cardId), cardId, ""));
    this.tasks((tasks) => resetStoryTask(tasks, conversationId, ports.now()));
    // Undoes the running start and marks the task as failed. Unlike `failStart`, it writes no
    // error on the card.
    const failRetry = (failure: Failure) => {
      this.books((books) => subtractRunningStart(books, cardId));
      this.tasks((tasks) => failStoryTask(tasks, conversationId, failure, ports.now()));
    };
    const onCreated = (created: StoryCreatedData) => this.tasks((tasks) => recreateStoryTask(tasks, created, ports.now()));
    // The id is known from the outset here, so task events count even before `onCreated`.
    const stream = this.followStream(() => conversationId, cardId, onCreated, failRetry);
    try {
      await ports.host.retryConversationStream(conversationId, stream.handlers);
    } catch (error) {
      if (!stream.ended()) failRetry({ code: STREAM_FAILED, message: errorMessage(error) });
    }
  }

  /**
   * The events shared by a start and a retry. Task events count once the conversation is known; a stream
   * handles one terminal outcome at most, so a failure after its done or error changes nothing.
   */
  private followStream(
    conversationId: () => string | undefined,
    cardId: string,
    onCreated: (created: StoryCreatedData) => void,
    onFailure: (failure: Failure) => void,
  ): { handlers: StoryStartHandlers; ended: () => boolean } {
    const { ports } = this.shell;
    let ended = false;
    /** Streamed text is kept for the next frame: one render a frame however fast the opening streams. */
    const onTask = (change: (tasks: ShellState["newStoryTasks"], id: string) => ShellState["newStoryTasks"], streamed = false) => {
      // Reads the id at each event, not once. Events before the creation or after the end are
      // dropped, so a late chunk cannot alter a finished task.
      const id = conversationId();
      if (id === undefined || ended) return;
      const apply = newStoryTasksChange((tasks) => change(tasks, id));
      if (streamed) this.shell.store.updateInFrame(apply);
      else this.update(apply);
    };
    const handlers: StoryStartHandlers = {
      onCreated,
      onPhase: ({ phase }) => onTask((tasks, id) => storyTaskPhase(tasks, id, phase, ports.now())),
      onActivity: ({ description }) => onTask((tasks, id) => storyTaskActivity(tasks, id, description, ports.now())),
      onChunk: ({ text }) => onTask((tasks, id) => appendStoryTaskText(tasks, id, text, ports.now()), true),
      // Does not go through `onTask`: a plugin error is reported before the creation as well, then
      // with an undefined id, and also after the end.
      onPluginError: (event) => ports.notifyPluginError(this.shell.store.getSnapshot().locale, conversationId(), event),
      onDone: ({ conversation }) => {
        // Must come before `ended` is set, because `onTask` ignores everything afterwards and the
        // task would never be completed. For a second done event `onTask` does nothing and the
        // check below returns.
        onTask((tasks, id) => completeStoryTask(tasks, id, conversation));
        if (ended) return;
        ended = true;
        this.books((books) => subtractRunningStart(books, cardId));
        this.shell.dataChange();
      },
      onError: (failure) => {
        if (ended) return;
        // Set before `onFailure`, so that the `catch` of the caller sees the stream as ended and
        // does not report the failure again.
        ended = true;
        onFailure(failure);
      },
    };
    // `ended` is returned as a function because the variable changes later; a plain value would
    // stay false.
    return { handlers, ended: () => ended };
  }

  /** Asks first; a failure keeps the task. */
  async deleteFailedNewStory(task: NewStoryTask): Promise<void> {
    const { ports, t, store } = this.shell;
    if (!(await ports.confirm(t("detail.confirmDeleteRecord"), t("action.delete")))) return;
    try {
      await ports.host.deleteConversation(task.conversationId);
    } catch (error) {
      ports.toast.error(errorMessage(error));
      return;
    }
    // Only after the host has deleted the conversation; the `return` above keeps the task when it
    // has not.
    this.removeNewStoryTask(task.conversationId);
    this.shell.dataChange();
    // The route is read now, after the waiting, so a user who has left this reader meanwhile is
    // not moved.
    if (isReaderOf(store.getSnapshot().route, task.conversationId)) this.shell.navigate(storyPath(task.card.id));
  }

  openNewStoryTask(task: NewStoryTask): void {
    this.shell.navigate(readerPath(task.conversationId));
  }

  removeNewStoryTask(conversationId: string): void {
    this.tasks((tasks) => removeStoryTask(tasks, conversationId));
  }

  /** The host's failed starts, read at start-up and after pairing; a failure is the caller's. */
  async loadFailedStarts(): Promise<void> {
    const { failures } = await this.shell.ports.host.failedConversationStarts();
    // Merges into the tasks as they are when the answer arrives, so starts made during the request
    // are taken into account. An empty list still sets `failuresLoaded`; a rejected request leaves
    // it as it was.
    this.update((state) => ({ ...state, newStoryTasks: mergeFailedStarts(state.newStoryTasks, failures), failuresLoaded: true }));
  }
}
