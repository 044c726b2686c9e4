/*
 * Opens one conversation at a turn and writes pages for it, either the next page or a new version
 * of a page already there. A session is made by startNewGame, which lets the flow write the
 * opening page and stores it, or by resumeGame, which takes the snapshot of a turn the navigator
 * finds. Page writing then goes through runPage: the navigator prepares a position and calls back
 * into producePage, which loads the card, runs the flow and returns the turn to commit. The cursor
 * and the snapshot fields change together through moveTo and adopt, and runPage puts both back
 * when a page fails. Snapshot values are replaced and not edited in place, which is why internal
 * snapshots may share them.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ChoiceItem, ChoiceSet, ConversationLlmSettings, ReaderIntent, TurnCursor } from "../../../common/api/conversations.ts";
import type { StoryCard } from "../../../common/card/index.ts";
import { copyJson, type JsonObject } from "../../../common/json.ts";
import { normalizeStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/index.ts";
import type { LlmCallBatchHandler } from "../../llm/tracing/llm-call-tracer.ts";
import type { StoredConversation } from "../conversations/conversation-records.ts";
import type { ConversationStore } from "../conversations/conversation-store.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { readerTurnInput } from "../conversations/turn-row-codec.ts";
import type { BranchSnapshot, ConversationMetadata, StoryContent, StoryState } from "../conversations/story-records.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import { ConversationNavigator, type HeldSnapshot } from "../navigator/conversation-navigator.ts";
import type { ConversationCursor, GeneratedTurn, PageVariantSet, PreparedGeneration } from "../navigator/navigator-records.ts";
import { callIsolatedSync } from "../../plugins/runtime/isolated-call.ts";
import { errorText } from "../../plugins/runtime/plugin-errors.ts";
import { assertPlayableCard } from "../play-check/assert-playable-card.ts";
import { readPlotPlanRevision, rootBaseSnapshot } from "./branch-snapshots.ts";
import { createConversationMetadata, runDirectoryRoot } from "./conversation-metadata.ts";
import { assertReaderIntentOffered } from "./reader-intent-check.ts";
import { makeRunId } from "./run-id.ts";
import { SessionRecorder, type SessionEventLogger } from "./session-recorder.ts";
import type { StoryFlow, StoryFlowResult } from "../flow/story-flow.ts";

export type SessionCardSummary = Pick<CardSummary, "filePath">;

export interface LatestCard {
  card: StoryCard;
  summary: SessionCardSummary;
}

/**
 * Either a fixed card or a loader. With a loader the card is fetched once when the session opens
 * and again before a page is written, so edits to the card reach a running story.
 */
type CardSource = { card: StoryCard; cardSummary: SessionCardSummary } | { loadLatestCard: () => Promise<LatestCard> | LatestCard };

interface SessionBaseOptions {
  flow: StoryFlow;
  providerMode: string;
  providerName: string;
  conversationStore: ConversationStore;
  userId?: string;
  startedAt?: Date;
  eventLogger?: SessionEventLogger;
  onLlmCalls?: LlmCallBatchHandler;
}

export type StartNewGameOptions = SessionBaseOptions &
  CardSource & {
    scenarioId?: string;
    conversationId?: string;
    onOpeningContentStart?: () => void;
    onOpeningContentChunk?: (text: string) => void;
    onOpeningContentComplete?: () => void;
    /** Cancels the opening page while the flow writes it. */
    signal?: AbortSignal;
    llmSettings?: ConversationLlmSettings;
    storyGeneration?: Partial<StoryGenerationSettings>;
  };

export type ResumeGameOptions = SessionBaseOptions &
  CardSource & {
    /** The stored conversation; its state is not needed, the session opens at a turn. */
    snapshot: Omit<StoredConversation, "state">;
    /**
     * Where to open. Without it the session opens on the default branch named in the stored
     * metadata.
     */
    cursor?: TurnCursor;
    /**
     * Takes the place of the stored settings as a whole; the two are not merged before
     * normalising.
     */
    storyGeneration?: Partial<StoryGenerationSettings>;
  };

export interface RegenerationResult {
  state: StoryState;
  logs: StoryFlowResult["logs"];
  llmCalls: StoryFlowResult["llmCalls"];
  narration: string;
  storyContent: StoryContent;
  turnId: string;
  /**
   * A fixed marker for the caller, not what the reader typed; the original input stays in the
   * state's turns.
   */
  userInput: "/regen";
  branchId: string;
  choiceCount: number;
}

type ChunkCallback = ((text: string) => void) | undefined;

/** Fields a session is made with; everything else is the state of the cursor it stands at. */
interface SessionIdentity {
  flow: StoryFlow;
  card: StoryCard;
  cardPath: string;
  loadLatestCard: (() => Promise<LatestCard> | LatestCard) | undefined;
  providerMode: string;
  providerName: string;
  userId: string | undefined;
  conversationStore: ConversationStore;
  conversationId: string;
  createdAt: string;
  runId: string;
  scenarioId: string;
  llmSettings: ConversationLlmSettings | undefined;
  storyGeneration: StoryGenerationSettings;
  /**
   * The revision of the plot plan the conversation asks for. It is compared with the revision the
   * current snapshot was written under to decide whether the flow must refresh the plan.
   */
  plotPlanRevision: number;
  recorder: SessionRecorder;
  /** The navigator that already read the position the session opens at; a new one otherwise. */
  navigator?: ConversationNavigator;
}

/**
 * Stands in when the caller passes no signal, so producePage can hand the flow a signal and check
 * it without a special case. Its controller is not kept, so nothing can abort it.
 */
const NEVER_CANCELLED = new AbortController().signal;

/** A reader's listener that fails loses its own updates; the page goes on. */
function isolated<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
  return (...args) => callIsolatedSync("Story content listener", () => listener(...args));
}

/**
 * Sixteen random bytes give 32 hex characters; used for conversation and branch ids, which are
 * drawn without asking the store.
 */
const randomHexId = (): string => randomBytes(16).toString("hex");

/**
 * A card without an id gives the empty string, and a numeric id becomes text, so 7 compares equal
 * to a stored "7".
 */
function configId(card: StoryCard): string {
  return String(card.config.id ?? "");
}

async function cardFrom(source: CardSource): Promise<LatestCard> {
  // The test is on the key being present, so a source that carries loadLatestCard must carry a
  // function. The card is copied in both cases, which keeps later changes by the caller out of the
  // session, and the summary is cut down to its path.
  if ("loadLatestCard" in source) {
    const latest = await source.loadLatestCard();
    return { card: copyJson(latest.card), summary: { filePath: latest.summary.filePath } };
  }
  return { card: copyJson(source.card), summary: { filePath: source.cardSummary.filePath } };
}

/**
 * A copy of the state whose members are each copied when first read: a flow asked whether it can go on
 * reads the flow record alone, and the pages stay uncopied. The session never changes the values it holds.
 */
function copiedWhenRead(state: StoryState): StoryState {
  const copy = {} as StoryState;
  for (const key of Object.keys(state)) {
    let member: unknown;
    // A separate flag marks the first read, because undefined may itself be the member's value and
    // so cannot mean "not copied yet".
    let read = false;
    Object.defineProperty(copy, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        // The copy replaces the closure's value, so a second read gives the same object and
        // changes the flow made to it are still there.
        if (!read) [member, read] = [copyJson(state[key]), true];
        return member;
      },
      // Writing stays in this copy. It also sets the flag, or the next read would overwrite the
      // new value with a copy of the session's own.
      set: (value: unknown) => {
        [member, read] = [value, true];
      },
    });
  }
  return copy;
}

/** The reader's intent a page was written from, as its turn keeps it; nothing for a plain continue. */
function storedIntent(inputText: string, before: BranchSnapshot): ReaderIntent | undefined {
  // The input is read against the choices offered before the page, since those are the ones the
  // reader picked from; the choices offered after it belong to the next turn.
  const input = readerTurnInput(inputText, before.currentChoices);
  if (input.type === "choice") return { type: "choice", choiceId: input.choiceId };
  if (input.type === "custom") return { type: "custom", text: input.text };
  // With no intent, producePage also leaves the choice set and the reader panel out of the flow's
  // input.
  return undefined;
}

/** The snapshot after a page: the flow's state and the choices it offered. */
function afterSnapshotOf(result: StoryFlowResult, lastNarration: string, appliedPlotPlanRevision: number): BranchSnapshot {
  // State, choices and panel are copied out of the result, because the result itself is handed on
  // to the caller of the page. A flow that offers no choice set leaves an empty title, no choices
  // and no custom input, which getCurrentChoiceSet later reports as undefined.
  const snapshot: BranchSnapshot = {
    state: copyJson(result.state),
    appliedPlotPlanRevision,
    currentChoiceTitle: result.choiceSet?.title ?? "",
    currentChoices: copyJson(result.choiceSet?.choices ?? []),
    currentAllowCustomInput: result.choiceSet?.allowCustomInput ?? false,
    lastNarration,
    turnInputs: [],
    fixtureTurnCursor: 0,
  };
  // The key is left out when there is no panel, so the snapshot holds no member with the value
  // undefined.
  if (result.readerPanel !== undefined) snapshot.readerPanel = copyJson(result.readerPanel);
  return snapshot;
}

/**
 * One conversation held for one operation: the state at a cursor and the flow that writes its pages.
 * Every page is committed as one turn; a failed page leaves the store and the session as they were.
 */
export class StorySession {
  private readonly flow: StoryFlow;
  private readonly loadLatestCard: SessionIdentity["loadLatestCard"];
  private readonly providerMode: string;
  private readonly providerName: string;
  private readonly userId: string | undefined;
  /**
   * Reads positions and commits turns. resumeGame passes in the one that has already read the
   * opening turn; otherwise the constructor makes its own.
   */
  private readonly navigator: ConversationNavigator;
  private readonly conversationId: string;
  private readonly createdAt: string;
  private readonly runId: string;
  private readonly scenarioId: string;
  private readonly llmSettings: ConversationLlmSettings | undefined;
  private readonly storyGeneration: StoryGenerationSettings;
  /**
   * Fixed for the life of the session, while appliedPlotPlanRevision follows the snapshot. With 3
   * here and 2 applied, the next page asks for a plan refresh; its snapshot then records 3, and
   * the page after that does not ask again.
   */
  private readonly plotPlanRevision: number;
  private readonly recorder: SessionRecorder;
  /**
   * Replaced, together with cardPath, before a page is generated, once the freshly read card has
   * passed its checks.
   */
  private card: StoryCard;
  private cardPath: string;
  private activeBranchId = "";
  private currentTurnId = "";
  /**
   * Set by adopt in the constructor, which the compiler does not follow, hence the assertion.
   */
  private state!: StoryState;
  private currentChoiceTitle = "";
  private currentChoices: ChoiceItem[] = [];
  private currentAllowCustomInput = false;
  private readerPanel: JsonObject | undefined;
  private lastNarration = "";
  private turnInputs: unknown[] = [];
  private appliedPlotPlanRevision = 0;
  /** The snapshot the session opened at, as the navigator gave it, while the session still stands there. */
  private opened: HeldSnapshot | undefined;

  /**
   * Takes over the snapshot without copying it, so the caller must not change it afterwards. The
   * cursor has to name the turn the snapshot belongs to; nothing here checks that the two match.
   */
  private constructor(identity: SessionIdentity, cursor: ConversationCursor, snapshot: BranchSnapshot) {
    this.flow = identity.flow;
    this.card = identity.card;
    this.cardPath = identity.cardPath;
    this.loadLatestCard = identity.loadLatestCard;
    this.providerMode = identity.providerMode;
    this.providerName = identity.providerName;
    this.userId = identity.userId;
    this.navigator = identity.navigator ?? new ConversationNavigator(identity.conversationStore);
    this.conversationId = identity.conversationId;
    this.createdAt = identity.createdAt;
    this.runId = identity.runId;
    this.scenarioId = identity.scenarioId;
    this.llmSettings = identity.llmSettings;
    this.storyGeneration = identity.storyGeneration;
    this.plotPlanRevision = identity.plotPlanRevision;
    this.recorder = identity.recorder;
    this.moveTo(cursor);
    this.adopt(snapshot);
  }

  /**
   * Has the flow write the opening page, builds the session around the result and stores
   * conversation, root branch and first turn in one navigator call. The session is returned only
   * after that call succeeds.
   */
  static async startNewGame(options: StartNewGameOptions): Promise<StorySession> {
    const startedAt = options.startedAt ?? new Date();
    const { card, summary } = await cardFrom(options);
    // A card with the id "harbor" gets the scenario id "harbor.play" unless the caller names one.
    // The run id is made from it, so this has to come first.
    const scenarioId = options.scenarioId ?? `${configId(card)}.play`;
    const runId = makeRunId(startedAt, scenarioId);
    const conversationId = options.conversationId ?? randomHexId();
    const branchId = randomHexId();
    const storyGeneration = normalizeStoryGenerationSettings(options.storyGeneration);
    const recorder = new SessionRecorder(options.eventLogger, options.onLlmCalls);
    recorder.recordEvent("run.started", {
      runId,
      conversationId,
      scenarioId,
      cardId: configId(card),
      mode: options.providerMode,
      storyGeneration,
    });

    // Logs a failed start and rethrows the same error, flushing first so the events are out before
    // the caller sees it. It resolves to never, so returning it from a catch tells the compiler
    // that the code below runs only with a result.
    const startFailed = async (error: unknown): Promise<never> => {
      recorder.recordErrorLlmCalls(error);
      recorder.recordEvent("conversation.start.failed", { conversationId, branchId, message: errorText(error) }, "error");
      recorder.recordEvent("conversation.start.rolled_back", { conversationId, branchId });
      await recorder.flush();
      throw error;
    };

    let result: StoryFlowResult;
    try {
      // The flow gets its own copy of the card. The reader's listeners are passed on only when
      // given, and wrapped so that one that throws does not end the opening.
      result = await options.flow.initialize({
        card: copyJson(card),
        conversationId,
        ...(options.onOpeningContentStart && { onStoryContentStart: isolated(options.onOpeningContentStart) }),
        ...(options.onOpeningContentChunk && { onStoryContentChunk: isolated(options.onOpeningContentChunk) }),
        ...(options.onOpeningContentComplete && { onStoryContentComplete: isolated(options.onOpeningContentComplete) }),
        ...(options.signal && { signal: options.signal }),
      });
    } catch (error) {
      return startFailed(error);
    }
    recorder.recordLlmCalls(result.llmCalls);
    const state = copyJson(result.state);
    const before = rootBaseSnapshot(state);
    // Here the last narration is the state's opening scene, whereas later pages use the page text.
    // Revision 0 matches the identity's plotPlanRevision below, so a page written next in this
    // session does not ask for a plan refresh.
    const after = afterSnapshotOf(result, state.openingScene, 0);
    // The last page in the flow's state counts as the opening page; its id gives the turn id and
    // its text the turn's narration.
    const openingPage = state.storyContents.at(-1);
    if (openingPage === undefined) throw new Error("初始化未返回正文。");

    const identity: SessionIdentity = {
      flow: options.flow,
      card,
      cardPath: summary.filePath,
      loadLatestCard: "loadLatestCard" in options ? options.loadLatestCard : undefined,
      providerMode: options.providerMode,
      providerName: options.providerName,
      userId: options.userId,
      conversationStore: options.conversationStore,
      conversationId,
      createdAt: startedAt.toISOString(),
      runId,
      scenarioId,
      llmSettings: options.llmSettings === undefined ? undefined : copyJson(options.llmSettings),
      storyGeneration,
      plotPlanRevision: 0,
      recorder,
    };
    // The turn id is derived from the page id. regenerateStoryContent applies the same function to
    // find the turn of a page again, so both places must keep using it.
    const turnId = pageTurnId(openingPage.id);
    // Built before anything is stored, because the metadata to store is made from the session's
    // fields. If storing fails the session is dropped and never reaches the caller.
    const session = new StorySession(identity, { conversationId, branchId, currentTurnId: turnId }, after);
    try {
      session.navigator.startConversation({
        conversationId,
        branchId,
        beforeSnapshot: before,
        turnId,
        afterSnapshot: after,
        narration: openingPage.text,
        persistence: { conversationId, metadata: session.metadata(runDirectoryRoot(), branchId), state: copyJson(state) },
      });
    } catch (error) {
      return startFailed(error);
    }
    // These events report a commit, so they come after startConversation has returned.
    recorder.recordEvent("branch.created", { conversationId, branchId, root: true });
    recorder.recordEvent("conversation.started", { conversationId, branchId, turnId });
    recorder.recordEvent("turn.committed", { conversationId, branchId, turnId, userInput: "/start" });
    await recorder.flush();
    return session;
  }

  /**
   * Opens a stored conversation at a turn without writing a page. The state comes from the turn's
   * snapshot, while scenario, model settings and plan revision come from the stored metadata. A
   * run id is made anew from the start time, but the creation time stays the stored one.
   */
  static async resumeGame(options: ResumeGameOptions): Promise<StorySession> {
    const startedAt = options.startedAt ?? new Date();
    // Copied before the first await, so changes the caller makes while the card loads do not reach
    // the session.
    const stored = { summary: copyJson(options.snapshot.summary), metadata: copyJson(options.snapshot.metadata) };
    const metadata: ConversationMetadata = stored.metadata;
    const runId = makeRunId(startedAt, metadata.scenarioId);
    const { card, summary } = await cardFrom(options);
    const storyGeneration = normalizeStoryGenerationSettings(options.storyGeneration ?? metadata.storyGeneration);
    const branchId = options.cursor?.branchId ?? metadata.defaultBranchId;
    // An empty branch id is refused like a missing one, before the store is read.
    if (!branchId) throw new Error("这个存档缺少 active branch 信息，请重新开始新篇章。");
    const conversationId = stored.summary.conversationId;
    const navigator = new ConversationNavigator(options.conversationStore);
    // Only the turn to open is replayed, and the navigator keeps it for the page written from there.
    const turn = navigator.turnOnPath(conversationId, branchId, options.cursor?.turnId);
    // Covers a cursor whose turn does not lie on the path of the chosen branch; opening there
    // would pair a branch with a state it never had.
    if (turn === undefined) throw new Error("指定的 turn 不在目标分支路径中。");

    const recorder = new SessionRecorder(options.eventLogger, options.onLlmCalls);
    const userId = options.userId ?? metadata.userId;
    const session = new StorySession(
      {
        flow: options.flow,
        card,
        cardPath: summary.filePath,
        loadLatestCard: "loadLatestCard" in options ? options.loadLatestCard : undefined,
        providerMode: options.providerMode,
        providerName: options.providerName,
        userId,
        conversationStore: options.conversationStore,
        conversationId,
        createdAt: stored.summary.createdAt,
        runId,
        scenarioId: metadata.scenarioId,
        llmSettings: metadata.llmSettings,
        storyGeneration,
        plotPlanRevision: readPlotPlanRevision(metadata.plotPlanRevision),
        recorder,
        navigator,
      },
      { conversationId, branchId, currentTurnId: turn.turnId },
      turn.afterSnapshot,
    );
    // Has to follow the constructor, whose call to adopt clears this field. processGeneration
    // hands it to the navigator for the first page.
    session.opened = turn;
    recorder.recordEvent("run.started", {
      runId,
      conversationId,
      scenarioId: metadata.scenarioId,
      cardId: configId(card),
      mode: options.providerMode,
      storyGeneration,
      resumed: true,
    });
    await recorder.flush();
    return session;
  }

  /**
   * Asks for the next page without a choice or typed text. Unlike processReaderIntent it has
   * nothing to check against what was offered.
   */
  processNextCommand(onChunk?: ChunkCallback, signal?: AbortSignal): Promise<string> {
    return this.processGeneration({ type: "continue" }, onChunk, signal);
  }

  async processReaderIntent(intent: ReaderIntent, onChunk?: ChunkCallback, signal?: AbortSignal): Promise<string> {
    // Runs before runPage, so an intent that was not offered is rejected without moving the
    // session or logging a failed generation.
    assertReaderIntentOffered(intent, {
      currentChoices: this.currentChoices,
      currentAllowCustomInput: this.currentAllowCustomInput,
      ...(this.readerPanel && { readerPanel: this.readerPanel }),
    });
    // Copied so that the caller may reuse its object while the page is being written.
    return this.processGeneration(copyJson(intent), onChunk, signal);
  }

  /**
   * Writes another version of a page in the current state, which need not be the last one. On
   * success the session stands at the new version; on failure runPage returns it to where it was.
   */
  async regenerateStoryContent(storyContentId: string, onChunk?: ChunkCallback, signal?: AbortSignal): Promise<RegenerationResult> {
    signal?.throwIfAborted();
    if (!this.state.storyContents.some((page) => page.id === storyContentId)) throw new Error("找不到要重新生成的正文。");
    // Read before runPage starts, because producePage replaces the state with the one from before
    // the page, where this turn need not be present.
    const inputText = this.state.turns.find((turn) => turn.turnId === storyContentId)?.userInput;
    let flowResult: StoryFlowResult | undefined;
    const committed = await this.runPage("regen", signal, (navigator) => {
      // Moves to the turn that wrote the page and regenerates from there. That turn is also the
      // one the new branch is logged as forking from.
      const { cursor: pageCursor } = navigator.go(this.getCursor(), pageTurnId(storyContentId));
      return navigator.regen(pageCursor, async (prepared) => {
        this.recordFork(prepared.cursor.branchId, pageCursor, "regen");
        // The new version answers the direction the page was written from: its choice or typed text.
        const intent = inputText === undefined ? undefined : storedIntent(inputText, prepared.beforeSnapshot);
        const produced = await this.producePage(prepared, intent, onChunk, signal);
        flowResult = produced.value;
        return produced;
      });
    });
    // Holds a value as long as regen runs its callback before it resolves; the callback is the
    // only place that sets it.
    const result = flowResult!;
    // The state and the choice count are those of the new version, as producePage has already
    // adopted its snapshot. The rest comes from the flow's result and the committed cursor.
    return {
      state: copyJson(this.state),
      logs: copyJson(result.logs),
      llmCalls: copyJson(result.llmCalls),
      narration: result.storyContent.text,
      storyContent: copyJson(result.storyContent),
      turnId: committed.currentTurnId,
      userInput: "/regen",
      branchId: committed.branchId,
      choiceCount: this.currentChoices.length,
    };
  }

  async regenerateLastTurn(onChunk?: ChunkCallback, signal?: AbortSignal): Promise<RegenerationResult> {
    // The last page in the current state, which depends on the turn the session stands at and not
    // on what other branches hold.
    const last = this.state.storyContents.at(-1);
    if (last === undefined) throw new Error("当前没有可重新生成的正文。");
    return this.regenerateStoryContent(last.id, onChunk, signal);
  }

  getState(): StoryState {
    return copyJson(this.state);
  }

  /**
   * Reads the state without copying it, for a reader that derives what it hands on; `read` neither
   * keeps nor changes what it is given.
   */
  readState<T>(read: (state: Readonly<StoryState>) => T): T {
    return read(this.state);
  }

  getCard(): StoryCard {
    return copyJson(this.card);
  }

  getConversationId(): string {
    return this.conversationId;
  }

  /**
   * Builds a new object each time, so a cursor kept by runPage still names the old position after
   * moveTo.
   */
  getCursor(): ConversationCursor {
    return { conversationId: this.conversationId, branchId: this.activeBranchId, currentTurnId: this.currentTurnId };
  }

  getStoryGeneration(): StoryGenerationSettings {
    return copyJson(this.storyGeneration);
  }

  getLlmSettings(): ConversationLlmSettings | undefined {
    return this.llmSettings === undefined ? undefined : copyJson(this.llmSettings);
  }

  getReaderPanel(): JsonObject | undefined {
    return this.readerPanel === undefined ? undefined : copyJson(this.readerPanel);
  }

  getCurrentChoiceSet(): ChoiceSet | undefined {
    // A set with no choices is still returned when custom input is allowed, since the reader can
    // then type an answer.
    if (this.currentChoices.length === 0 && !this.currentAllowCustomInput) return undefined;
    return { title: this.currentChoiceTitle, choices: copyJson(this.currentChoices), allowCustomInput: this.currentAllowCustomInput };
  }

  supportsGeneration(): boolean {
    // The flow gets a state it may write to without touching the session, and pays only for the
    // members it reads.
    return this.flow.supportsGeneration(copiedWhenRead(this.state));
  }

  getPageVariants(): PageVariantSet[] {
    return this.navigator.pageVariants(this.getCursor());
  }

  /**
   * A fully copied snapshot for use outside the session. heldSnapshot builds the same shape but
   * shares its values, so it must not be handed out in place of this one.
   */
  captureBranchSnapshot(): BranchSnapshot {
    const snapshot: BranchSnapshot = {
      state: copyJson(this.state),
      appliedPlotPlanRevision: this.appliedPlotPlanRevision,
      currentChoiceTitle: this.currentChoiceTitle,
      currentChoices: copyJson(this.currentChoices),
      currentAllowCustomInput: this.currentAllowCustomInput,
      lastNarration: this.lastNarration,
      turnInputs: copyJson(this.turnInputs),
      fixtureTurnCursor: 0,
    };
    if (this.readerPanel !== undefined) snapshot.readerPanel = copyJson(this.readerPanel);
    return snapshot;
  }

  restoreBranchSnapshot(snapshot: BranchSnapshot): void {
    // Copied first, because adopt keeps the object's values as its own. Only the snapshot fields
    // change; the cursor stays where it is.
    this.adopt(copyJson(snapshot));
  }

  /** Takes a snapshot that no one else holds as the session's own. */
  private adopt(snapshot: BranchSnapshot): void {
    // The opening snapshot belongs to the position being replaced. Left in place, it could be
    // handed to the navigator for a state the session no longer holds.
    this.opened = undefined;
    this.state = snapshot.state;
    // The fallbacks cover snapshots that lack these members; no choices and no custom input is the
    // same position a page without a choice set leaves.
    this.currentChoiceTitle = snapshot.currentChoiceTitle ?? "";
    this.currentChoices = snapshot.currentChoices ?? [];
    this.currentAllowCustomInput = snapshot.currentAllowCustomInput ?? false;
    this.readerPanel = snapshot.readerPanel;
    this.lastNarration = snapshot.lastNarration ?? "";
    this.turnInputs = snapshot.turnInputs ?? [];
    this.appliedPlotPlanRevision = readPlotPlanRevision(snapshot.appliedPlotPlanRevision);
  }

  /**
   * The session's snapshot as it stands, sharing its values: for a page's failure to go back to, and
   * for the navigator to commit; neither changes it, and the session only ever replaces its values.
   */
  private heldSnapshot(): BranchSnapshot {
    const snapshot: BranchSnapshot = {
      state: this.state,
      appliedPlotPlanRevision: this.appliedPlotPlanRevision,
      currentChoiceTitle: this.currentChoiceTitle,
      currentChoices: this.currentChoices,
      currentAllowCustomInput: this.currentAllowCustomInput,
      lastNarration: this.lastNarration,
      turnInputs: this.turnInputs,
      fixtureTurnCursor: 0,
    };
    if (this.readerPanel !== undefined) snapshot.readerPanel = this.readerPanel;
    return snapshot;
  }

  buildConversationMetadata(runDirectory: string, branchId: string): ConversationMetadata {
    return this.metadata(runDirectory, branchId);
  }

  /**
   * Describes the conversation as the fields stand now, so it must be called after the snapshot it
   * should describe was adopted. The branch given becomes the default branch, the one a resume
   * without a cursor opens.
   */
  private metadata(runDirectory: string, branchId: string): ConversationMetadata {
    return createConversationMetadata({
      conversationId: this.conversationId,
      ...(this.userId !== undefined && { userId: this.userId }),
      cardId: configId(this.card),
      providerMode: this.providerMode,
      providerName: this.providerName,
      createdAt: this.createdAt,
      runId: this.runId,
      scenarioId: this.scenarioId,
      defaultBranchId: branchId,
      lastRunDir: runDirectory,
      cardPath: this.cardPath,
      state: this.state,
      currentChoiceTitle: this.currentChoiceTitle,
      currentChoices: this.currentChoices,
      currentAllowCustomInput: this.currentAllowCustomInput,
      lastNarration: this.lastNarration,
      ...(this.llmSettings !== undefined && { llmSettings: this.llmSettings }),
      storyGeneration: this.storyGeneration,
      plotPlanRevision: this.plotPlanRevision,
    });
  }

  /**
   * Changes the cursor alone. The caller must see to it that the matching snapshot is adopted, or
   * the session would name one turn and hold the state of another.
   */
  private moveTo(cursor: ConversationCursor): void {
    this.activeBranchId = cursor.branchId;
    this.currentTurnId = cursor.currentTurnId;
  }

  private async processGeneration(intent: ReaderIntent, onChunk: ChunkCallback, signal: AbortSignal | undefined): Promise<string> {
    signal?.throwIfAborted();
    const source = this.getCursor();
    // The session never changes the values it holds, so the snapshot it opened at is still as given.
    const held = this.opened?.turnId === source.currentTurnId ? this.opened : undefined;
    let pageText = "";
    await this.runPage("next", signal, (navigator) =>
      navigator.next(
        source,
        async (prepared) => {
          // A next page makes a branch only in some positions, so the fork is logged only when the
          // navigator reports a new id; a regenerated page logs one without this test.
          if (prepared.createdBranchId !== undefined) this.recordFork(prepared.createdBranchId, source, "next");
          const produced = await this.producePage(prepared, intent, onChunk, signal);
          pageText = produced.narration;
          return produced;
        },
        held,
      ),
    );
    return pageText;
  }

  /**
   * Logged when the position is prepared, before the page exists. If the page then fails, this
   * event is followed by generation.rolled_back.
   */
  private recordFork(branchId: string, from: ConversationCursor, reason: "next" | "regen"): void {
    this.recorder.recordEvent("branch.created", {
      conversationId: this.conversationId,
      branchId,
      parentBranchId: from.branchId,
      forkedFromTurnId: from.currentTurnId,
      reason,
    });
  }

  /**
   * Runs one page through the navigator and commits it; on any failure the session goes back to
   * where it stood and the failure is logged before it is rethrown.
   */
  private async runPage(
    operation: "next" | "regen",
    signal: AbortSignal | undefined,
    generate: (navigator: ConversationNavigator) => Promise<{ cursor: ConversationCursor }>,
  ): Promise<ConversationCursor> {
    // Both are taken before generate runs, because producePage moves the cursor and replaces the
    // snapshot fields while the page is still unfinished.
    const source = this.getCursor();
    const kept = this.heldSnapshot();
    const userInput = operation === "next" ? "/next" : "/regen";
    try {
      const { cursor } = await generate(this.navigator);
      // producePage left the cursor at the prepared position but already adopted the new page's
      // snapshot; this brings the cursor up to the committed turn.
      this.moveTo(cursor);
      this.recorder.recordEvent("turn.committed", {
        conversationId: this.conversationId,
        branchId: cursor.branchId,
        turnId: cursor.currentTurnId,
        userInput,
      });
      await this.recorder.flush();
      return cursor;
    } catch (error) {
      this.recorder.recordErrorLlmCalls(error);
      // Built before the cursor is put back, so it names the branch the page was being written on
      // if producePage had already moved there.
      const fields = { conversationId: this.conversationId, branchId: this.activeBranchId, operation };
      // The signal decides, not the kind of error: whatever a flow throws after an abort is logged
      // as a cancellation, without the error level.
      if (signal?.aborted) this.recorder.recordEvent("generation.cancelled", { ...fields, message: errorText(error) });
      else this.recorder.recordEvent("generation.failed", { ...fields, message: errorText(error) }, "error");
      this.recorder.recordEvent("generation.rolled_back", fields);
      await this.recorder.flush();
      this.moveTo(source);
      this.adopt(kept);
      throw error;
    }
  }

  /** The produce step of a page: generate from the prepared position and hand back the turn to commit. */
  private async producePage(
    prepared: PreparedGeneration,
    intent: ReaderIntent | undefined,
    onChunk: ChunkCallback,
    signal: AbortSignal | undefined,
  ): Promise<GeneratedTurn<StoryFlowResult>> {
    // Cursor and state must stand at the prepared position before the card is loaded and the flow
    // called, as both steps read the session's fields.
    this.moveTo(prepared.cursor);
    // The navigator hands out a snapshot of the session's own.
    this.adopt(prepared.beforeSnapshot);
    // Comes after adopt, because the card's id is compared with the state just taken over.
    await this.loadLatestCardForPrompt();
    const pageSignal = signal ?? NEVER_CANCELLED;
    const result = await this.flow.generateNextPage({
      card: copyJson(this.card),
      state: copyJson(this.state),
      refreshPlotPlan: this.plotPlanRevision > this.appliedPlotPlanRevision,
      ...(onChunk && { onContentChunk: isolated(onChunk) }),
      ...(intent && { readerIntent: intent }),
      ...(intent && this.getCurrentChoiceSet() && { choiceSet: this.getCurrentChoiceSet() }),
      ...(intent && this.readerPanel && { readerPanel: copyJson(this.readerPanel) }),
      signal: pageSignal,
    });
    // A flow may finish in spite of an abort; checking again here keeps its page from being
    // committed.
    pageSignal.throwIfAborted();
    if (!result.storyContent) throw new Error("生成未返回正文。");
    this.recorder.recordLlmCalls(result.llmCalls);
    const page = result.storyContent;
    // Adopted before the turn is built, since metadata reads the session's fields and would
    // otherwise describe the position before the page. Storing the plan revision here is what
    // turns off the refresh for the next page.
    this.adopt(afterSnapshotOf(result, page.text, this.plotPlanRevision));
    // The commit only reads the snapshot and the state; the result stays the session's.
    const afterSnapshot = this.heldSnapshot();
    return {
      turnId: pageTurnId(page.id),
      afterSnapshot,
      narration: page.text,
      persistence: {
        conversationId: this.conversationId,
        metadata: this.metadata(path.join(runDirectoryRoot(), this.runId), prepared.cursor.branchId),
        state: afterSnapshot.state,
      },
      value: result,
    };
  }

  /** Reads the card again before a page, checks it can be played and that it is still this story's card. */
  private async loadLatestCardForPrompt(): Promise<void> {
    // Without a loader the card already held goes through the same checks.
    const latest = this.loadLatestCard ? await this.loadLatestCard() : { card: this.card, summary: { filePath: this.cardPath } };
    const card = copyJson(latest.card);
    assertPlayableCard(card);
    // A loader may return another card than the one the story began with. Its page would go into a
    // conversation whose state names a different card, so the page fails instead.
    if (configId(card) !== this.state.cardId) {
      throw new Error(`最新卡带 id 与 conversation 不一致：${configId(card)} !== ${this.state.cardId}`);
    }
    // Assigned only after both checks, so a refused card leaves the previous card and its path in
    // place.
    this.card = card;
    this.cardPath = latest.summary.filePath;
  }
}
