/**
 * Everything a stored conversation reads back as, in a form that two runs of the same scripted story can
 * be compared by: every branch, turn, snapshot, page window, page variant, log and the conversation row,
 * with ids replaced by their order of first appearance, times and temporary paths blanked, and the large
 * values fingerprinted. Free of test-runner hooks.
 */
import { createHash } from "node:crypto";
import { dirname } from "node:path";
import type { StoryCard } from "../../common/card/types.ts";
import type { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { DefectCoordinator } from "../../host/story/defects/defect-coordinator.ts";
import { createStoryFlow } from "../../host/story/flow/create-story-flow.ts";
import { ConversationNavigator } from "../../host/story/navigator/conversation-navigator.ts";
import type { ConversationCursor } from "../../host/story/navigator/navigator-records.ts";
import { StorySession } from "../../host/story/session/story-session.ts";
import type { FlowStage } from "./story-flow-stage.ts";

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const HEX_ID = /(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/g;
const LABEL_PREFIX = /^(next|regen):([0-9a-f]{8})$/;
const ISO_TIME = /\d{4}-\d{2}-\d{2}T\d{2}[:-]\d{2}[:-]\d{2}[.-]\d{3}Z/g;

/** Ids in their order of first appearance; every other difference between two runs is blanked. */
class Normalizer {
  private readonly tokens = new Map<string, string>();

  /** @param paths directories of the run, blanked wherever they occur */
  constructor(private readonly paths: readonly string[]) {}

  token(id: string): string {
    let token = this.tokens.get(id);
    if (token === undefined) this.tokens.set(id, (token = `#${this.tokens.size + 1}`));
    return token;
  }

  text(value: string): string {
    const label = LABEL_PREFIX.exec(value);
    if (label !== null) {
      const turn = [...this.tokens.keys()].find((id) => id.length === 32 && id.startsWith(label[2]!));
      return `${label[1]}:${turn === undefined ? "?" : this.token(turn)}`;
    }
    let text = value;
    for (const path of this.paths) text = text.split(path).join("<dir>");
    return text
      .replace(UUID, (id) => this.token(id))
      .replace(HEX_ID, (id) => this.token(id))
      .replace(ISO_TIME, "<time>");
  }

  /** A copy with every key order sorted, so that only values count. */
  value(value: unknown): unknown {
    if (typeof value === "string") return this.text(value);
    if (Array.isArray(value)) return value.map((item) => this.value(item));
    if (value === null || typeof value !== "object") return value;
    const entries = Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map((key) => [this.text(key), this.value((value as Record<string, unknown>)[key])]);
    return Object.fromEntries(entries);
  }

  /** A fingerprint of the value. */
  hash(value: unknown): string {
    return createHash("sha256")
      .update(JSON.stringify(this.value(value)))
      .digest("hex")
      .slice(0, 16);
  }
}

/** Every read of the conversation at `cursor`; `card` serves to open a story session there. */
export async function readStoredStory(
  stage: FlowStage,
  store: ConversationStore,
  card: StoryCard,
  cursor: ConversationCursor,
): Promise<unknown> {
  const { conversationId } = cursor;
  const stored = await store.loadConversation(conversationId);
  // The card's folder is the temporary directory of the run that wrote the story, and its run log lies
  // under the working directory of that run, which need not be this one.
  const runLogs = stored.metadata.lastRunDir?.indexOf("/logs/") ?? -1;
  const writer = runLogs > 0 ? [stored.metadata.lastRunDir!.slice(0, runLogs)] : [];
  const normal = new Normalizer([dirname(dirname(stored.metadata.cardPath)), ...writer, process.cwd()]);
  const navigator = new ConversationNavigator(store);
  normal.token(conversationId);
  const branches = store.listBranches(conversationId, cursor.branchId);
  const turnsOf = new Map(branches.map((branch) => [branch.branchId, store.listBranchTurns(conversationId, branch.branchId)]));
  // Tokens follow the tree, not the random ids: branches in their order, then each branch's turns and pages.
  for (const branch of branches) normal.token(branch.branchId);
  for (const turns of turnsOf.values()) {
    for (const turn of turns) normal.token(turn.turnId);
    for (const turn of turns) normal.token(turn.afterSnapshot.state.storyContents.at(-1)?.id ?? "");
  }

  const flowState = stored.state.flow.state as { plots?: unknown[]; plotPieces?: unknown[] };
  const head = (branchId: string): ConversationCursor => ({
    conversationId,
    branchId,
    currentTurnId: turnsOf.get(branchId)!.at(-1)?.turnId ?? "",
  });
  const variantsAt = (at: ConversationCursor) => normal.value(navigator.pageVariants(at));

  const flow = createStoryFlow({
    provider: stage.provider(),
    pluginManager: stage.manager,
    storyGeneration: stored.metadata.storyGeneration,
    defects: new DefectCoordinator(),
    onLlmCalls: () => {},
  });
  const session = await StorySession.resumeGame({
    flow,
    providerMode: "openai-compatible",
    providerName: "OpenAiCompatibleModelProvider",
    conversationStore: store,
    snapshot: stored,
    card,
    cardSummary: { filePath: card.config.id as string },
    cursor: { branchId: cursor.branchId, turnId: cursor.currentTurnId },
  });
  flow.dispose();
  const pageCount = stored.state.storyContents.length;

  return {
    conversation: {
      listed: normal.value(await store.listConversations({ conversationId })),
      metadata: normal.hash(stored.metadata),
      state: normal.hash(stored.state),
      pages: pageCount,
      turnRecords: stored.state.turns.length,
      warnings: normal.value(stored.state.warnings),
      lore: normal.value(stored.state.lore),
      storyLanguage: store.getStoryLanguage(conversationId),
    },
    flowState: {
      plots: flowState.plots?.length,
      plotPieces: flowState.plotPieces?.length,
      values: normal.hash(flowState),
      // The same value as JSON text in its own key order, which the plugins see.
      text: createHash("sha256")
        .update(normal.text(JSON.stringify(flowState)))
        .digest("hex")
        .slice(0, 16),
    },
    branches: branches.map((branch) => ({
      branch: normal.value(branch),
      base: normal.hash(store.loadBranchBaseSnapshot(conversationId, branch.branchId)),
      latest: normal.hash(store.loadBranchLatestSnapshot(conversationId, branch.branchId)),
      logical: normal.hash(navigator.getLogicalTurns(conversationId, branch.branchId).map((turn) => turn.turnId)),
      // Per turn: its token, seq and input, then the fingerprints of its reads as listed and as loaded alone.
      turns: turnsOf
        .get(branch.branchId)!
        .map((turn) =>
          [
            normal.token(turn.turnId),
            turn.seq,
            turn.userInput,
            normal.hash(turn),
            normal.hash(store.loadTurn(conversationId, turn.turnId)),
          ].join(" "),
        ),
      variantsAtHead: turnsOf.get(branch.branchId)!.length === 0 ? [] : variantsAt(head(branch.branchId)),
    })),
    cursor: {
      log: normal.hash(navigator.log(cursor)),
      variants: variantsAt(cursor),
      snapshot: normal.hash(navigator.go(cursor, cursor.currentTurnId).snapshot),
    },
    pageWindows: [{}, { offset: 0, limit: 20 }, { offset: Math.floor(pageCount / 2), limit: 7 }].map((window) =>
      normal.hash(store.readPageWindow(conversationId, cursor.branchId, window)),
    ),
    session: {
      state: normal.hash(session.getState()),
      choices: normal.value(session.getCurrentChoiceSet()),
      variants: normal.value(session.getPageVariants()),
    },
  };
}
