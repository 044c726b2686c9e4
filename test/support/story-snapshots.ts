// Story snapshots shaped as the plugin flow writes them, and conversations written straight through the
// store; free of the test runner so benchmarks can use them too.
import { randomBytes } from "node:crypto";
import type { LoreItem } from "../../common/card/index.ts";
import type { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { pageTurnId } from "../../host/story/conversations/page-turn-id.ts";
import {
  PLUGIN_FLOW_ID,
  PLUGIN_FLOW_VERSION,
  type BranchSnapshot,
  type ConversationMetadata,
  type ConversationPersistence,
  type StoryContent,
} from "../../host/story/conversations/story-records.ts";
import type { ChoiceItem } from "../../common/api/conversations.ts";
import { rootBaseSnapshot } from "../../host/story/session/branch-snapshots.ts";

/**
 * Fields left out fall back in `writePage`: the choice fields reset to empty or false, `lore`
 * carries over from the page before, and `addWarnings` adds to the warnings already there.
 */
export interface PageSpec {
  text: string;
  /** The reader input the flow used; absent for the opening page. */
  input?: string;
  choices?: ChoiceItem[];
  choiceTitle?: string;
  allowCustomInput?: boolean;
  addWarnings?: string[];
  flowState?: unknown;
  lore?: LoreItem[];
  createdAt?: string;
}

/** The snapshot before the first page of a conversation whose card has one lore item. */
export function rootSnapshot(conversationId: string, cardId = "/cards/story.kivora"): BranchSnapshot {
  return rootBaseSnapshot({
    conversationId,
    cardId,
    openingScene: "",
    storyContents: [],
    lore: [{ name: "城市", content: "海边小城" }],
    notes: [],
    warnings: [],
    pluginDiagnostics: [],
    turns: [],
    pendingTurns: [],
    flow: { id: PLUGIN_FLOW_ID, version: PLUGIN_FLOW_VERSION, state: {} },
  });
}

/**
 * Shared by all conversations in the process and never reset, so it keeps page ids apart but says
 * nothing about a page's place in its story; `pageNo` does that.
 */
let pageCount = 0;

/** The snapshot after one more page, and the turn id that page gets. */
export function writePage(before: BranchSnapshot, shape: PageSpec): { turnId: string; afterSnapshot: BranchSnapshot; narration: string } {
  pageCount += 1;
  // The deep copy leaves `before` as it was, so a caller can commit it beside the new snapshot or
  // write several sibling pages from it.
  const after = structuredClone(before);
  const page: StoryContent = {
    id: `page-${pageCount}-${Math.random().toString(16).slice(2)}`,
    language: "zh-CN",
    pageNo: before.state.storyContents.length + 1,
    text: shape.text,
    createdAt: shape.createdAt ?? "2025-01-01T00:00:00.000Z",
    flowData: { "io.kivora.novelist": { plotId: "p1", piece: pageCount } },
  };
  after.state.storyContents.push(page);
  // A page without input becomes the opening scene and adds no turn; an empty string still counts
  // as input. After an opening page, one page with input gives `pageNo` 2 but a single entry in
  // `turns`.
  if (shape.input === undefined) after.state.openingScene = shape.text;
  else after.state.turns.push({ turnId: page.id, userInput: shape.input, narration: shape.text });
  after.state.warnings.push(...(shape.addWarnings ?? []));
  // The flow state is replaced whole, not merged. Without a given state, the third page of a story
  // stores `{ pages: 3 }`.
  after.state.flow = { id: PLUGIN_FLOW_ID, version: PLUGIN_FLOW_VERSION, state: shape.flowState ?? { pages: page.pageNo } };
  if (shape.lore !== undefined) after.state.lore = shape.lore;
  // Choices belong to the page just written, so those of the previous page are cleared when the
  // shape names none.
  after.currentChoiceTitle = shape.choiceTitle ?? "";
  after.currentChoices = shape.choices ?? [];
  after.currentAllowCustomInput = shape.allowCustomInput ?? false;
  after.lastNarration = shape.text;
  // The clone brought along the previous page's panel, which must not appear to belong to this
  // page.
  delete after.readerPanel;
  // The turn is stored under an id derived from the page id, while the entry in `state.turns`
  // carries the page id itself.
  return { turnId: pageTurnId(page.id), afterSnapshot: after, narration: shape.text };
}

/**
 * Builds the conversation row from the snapshot, so counts, choices and narration agree with it.
 * `state` is passed by reference, not copied: changing the snapshot before the commit changes what
 * is stored.
 */
export function persistenceFor(
  after: BranchSnapshot,
  options: { providerMode?: string; updatedAt?: string; defaultBranchId?: string; plotPlanRevision?: unknown } = {},
): ConversationPersistence {
  const state = after.state;
  const metadata: ConversationMetadata = {
    conversationId: state.conversationId,
    cardId: state.cardId,
    providerMode: options.providerMode ?? "openai-compatible",
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: options.updatedAt ?? new Date().toISOString(),
    runId: "2025-01-01T00-00-00-000Z.card.web",
    scenarioId: "card.web",
    turnCount: state.turns.length,
    warningCount: state.warnings.length,
    lastRunDir: "logs/fixture-runs",
    providerName: "OpenAiCompatibleModelProvider",
    cardPath: state.cardId,
    turnInputs: [],
    currentChoiceTitle: after.currentChoiceTitle,
    currentChoices: after.currentChoices,
    currentAllowCustomInput: after.currentAllowCustomInput,
    lastNarration: after.lastNarration,
    storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
    plotPlanRevision: 0,
  };
  // The key is added only when a branch is given, so otherwise the metadata has no
  // `defaultBranchId` at all.
  if (options.defaultBranchId !== undefined) metadata.defaultBranchId = options.defaultBranchId;
  // Taken as `unknown` and cast, so a value that is not a number reaches the metadata unchanged.
  if (options.plotPlanRevision !== undefined) metadata.plotPlanRevision = options.plotPlanRevision as number;
  return { conversationId: state.conversationId, metadata, state };
}

/** Starts a conversation with its opening page straight through the store. */
export function startStoredConversation(
  store: ConversationStore,
  options: { conversationId?: string; cardId?: string; text?: string; providerMode?: string; updatedAt?: string } = {},
): { conversationId: string; branchId: string; turnId: string; afterSnapshot: BranchSnapshot } {
  const conversationId = options.conversationId ?? randomBytes(16).toString("hex");
  const branchId = randomBytes(16).toString("hex");
  const before = rootSnapshot(conversationId, options.cardId);
  // No input is passed, which makes this the opening page: `pageNo` 1 and a `turnCount` of 0.
  const page = writePage(before, { text: options.text ?? "雨夜开场。" });
  store.commitStartedConversation({
    branchId,
    beforeSnapshot: before,
    turn: {
      conversationId,
      turnId: page.turnId,
      userInput: "/start",
      beforeSnapshot: before,
      afterSnapshot: page.afterSnapshot,
      narration: page.narration,
    },
    persistence: persistenceFor(page.afterSnapshot, { ...options, defaultBranchId: branchId }),
  });
  return { conversationId, branchId, turnId: page.turnId, afterSnapshot: page.afterSnapshot };
}

/** Commits the page after `before` on a branch straight through the store, as the navigator does; answers the snapshot after it. */
export function commitStoredPage(
  store: ConversationStore,
  at: { conversationId: string; branchId: string },
  before: BranchSnapshot,
  shape: PageSpec,
): BranchSnapshot {
  // Pass the returned snapshot as the next `before` to build a chain of pages; passing the same
  // `before` again yields a sibling with the same `pageNo`. The committed turn records `/next`
  // whatever `shape.input` holds, and that input goes into the snapshot's `turns` instead.
  const page = writePage(before, shape);
  store.commitGeneratedTurn({
    turn: {
      ...at,
      turnId: page.turnId,
      userInput: "/next",
      beforeSnapshot: before,
      afterSnapshot: page.afterSnapshot,
      narration: page.narration,
    },
    persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: at.branchId }),
  });
  return page.afterSnapshot;
}
