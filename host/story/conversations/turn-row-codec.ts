// How a turn is written to and read back from its row. A compact row (plugin flow) keeps only the flow
// plugin's state plus the turn's input and outputs; the rest of its snapshot is replayed from the
// snapshot before it.
import { copyJson, isJsonObject, type JsonObject } from "../../../common/json.ts";
import type { NewTurn, TurnInput, TurnOutputs } from "./conversation-records.ts";
import { snapshotJson, upgradeSnapshot } from "./snapshot-upgrade.ts";
import { PLUGIN_FLOW_ID, PLUGIN_FLOW_VERSION, type BranchSnapshot, type StoryContent } from "./story-records.ts";

export interface TurnRow {
  id: string;
  conversation_id: string;
  branch_id: string;
  seq: number;
  user_input: string;
  input_json: string;
  outputs_json: string;
  after_snapshot_json: string;
  narration: string;
  created_at: string;
}

export interface EncodedTurn {
  inputJson: string;
  outputsJson: string;
  afterSnapshotJson: string;
}

const CONTINUE_TEXT = "继续";
const REGENERATE_TEXT = "重新生成";

function isNonNegativeSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function lastPage(snapshot: BranchSnapshot): StoryContent | undefined {
  const pages = snapshot.state.storyContents;
  return pages[pages.length - 1];
}

function encodeTurnInput(turn: NewTurn): TurnInput {
  if (turn.userInput === "/start") return { type: "initial" };
  const pageId = lastPage(turn.afterSnapshot)?.id;
  const record = pageId === undefined ? undefined : turn.afterSnapshot.state.turns.find((entry) => entry.turnId === pageId);
  const text = record?.userInput ?? (turn.userInput === "/regen" ? REGENERATE_TEXT : CONTINUE_TEXT);
  const choice = turn.beforeSnapshot.currentChoices.find((item) => item.text === text);
  if (choice !== undefined) return { type: "choice", choiceId: choice.id, text };
  if (text !== CONTINUE_TEXT && text !== REGENERATE_TEXT) return { type: "custom", text };
  return { type: "text", text };
}

function warningDelta(before: readonly string[], after: readonly string[]): string[] {
  let common = 0;
  while (common < before.length && common < after.length && before[common] === after[common]) common += 1;
  return after.slice(common);
}

function encodeCompactOutputs(turn: NewTurn): TurnOutputs {
  const after = turn.afterSnapshot;
  const page = lastPage(after);
  if (page === undefined) throw new Error("Runtime v2 turn is missing StoryContent.");
  const outputs: TurnOutputs = {
    content: {
      text: turn.narration,
      metadata: {
        kivora: {
          storyContent: {
            id: page.id,
            language: page.language,
            pageNo: page.pageNo,
            createdAt: page.createdAt,
            flowData: page.flowData,
          },
          warningDelta: warningDelta(turn.beforeSnapshot.state.warnings, after.state.warnings),
          appliedPlotPlanRevision: isNonNegativeSafeInteger(after.appliedPlotPlanRevision) ? after.appliedPlotPlanRevision : 0,
        },
      },
    },
  };
  const choices = after.currentChoices ?? [];
  if (choices.length > 0 || after.currentAllowCustomInput) {
    outputs.choices = {
      title: after.currentChoiceTitle,
      items: choices.map((item) => ({ id: item.id, text: item.text })),
      allowCustomInput: after.currentAllowCustomInput ?? false,
    };
  }
  return outputs;
}

export function isCompactTurn(snapshot: BranchSnapshot): boolean {
  return snapshot.state.flow?.id === PLUGIN_FLOW_ID;
}

export function encodeTurn(turn: NewTurn): EncodedTurn {
  const compact = isCompactTurn(turn.afterSnapshot);
  return {
    inputJson: JSON.stringify(encodeTurnInput(turn)),
    outputsJson: JSON.stringify(compact ? encodeCompactOutputs(turn) : { content: { text: turn.narration } }),
    afterSnapshotJson: compact ? JSON.stringify({ flowState: turn.afterSnapshot.state.flow.state }) : snapshotJson(turn.afterSnapshot),
  };
}

function parseOrUndefined(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

export function decodeTurnInput(row: Pick<TurnRow, "input_json" | "user_input">): TurnInput {
  const parsed = parseOrUndefined(row.input_json);
  if (isJsonObject(parsed) && typeof parsed.type === "string") return parsed as TurnInput;
  if (row.user_input === "/start") return { type: "initial" };
  return { type: "text", text: row.user_input };
}

export function decodeTurnOutputs(row: Pick<TurnRow, "outputs_json" | "narration">): TurnOutputs {
  const parsed = parseOrUndefined(row.outputs_json);
  if (isJsonObject(parsed) && (parsed.content !== undefined || parsed.choices !== undefined)) return parsed as unknown as TurnOutputs;
  return { content: { text: row.narration } };
}

function isFullSnapshot(parsed: unknown): parsed is JsonObject {
  return isJsonObject(parsed) && parsed.state !== undefined;
}

/** A full after-snapshot stored in the row, or nothing for a compact row. */
export function fullAfterSnapshot(row: Pick<TurnRow, "after_snapshot_json">): BranchSnapshot | undefined {
  const parsed = parseOrUndefined(row.after_snapshot_json);
  return isFullSnapshot(parsed) ? upgradeSnapshot(parsed) : undefined;
}

interface HostPageMetadata {
  storyContent: JsonObject & { id: string; pageNo: number; createdAt: string; language?: string; flowData?: JsonObject };
  warningDelta?: string[];
  appliedPlotPlanRevision?: number;
}

function hostMetadata(row: TurnRow, outputs: TurnOutputs): HostPageMetadata {
  const kivora = outputs.content?.metadata?.kivora;
  if (!isJsonObject(kivora) || !isJsonObject(kivora.storyContent)) {
    throw new Error(`Turn ${row.id} is missing runtime v2 host output metadata.`);
  }
  return kivora as unknown as HostPageMetadata;
}

/** The page a compact row wrote, read from its own outputs. */
export function compactRowPage(row: TurnRow): StoryContent {
  const outputs = decodeTurnOutputs(row);
  return pageOf(row, outputs, hostMetadata(row, outputs));
}

function pageOf(row: TurnRow, outputs: TurnOutputs, metadata: HostPageMetadata): StoryContent {
  const stored = metadata.storyContent;
  const page: StoryContent = {
    id: stored.id,
    pageNo: stored.pageNo,
    text: outputs.content?.text ?? row.narration,
    createdAt: stored.createdAt,
    flowData: copyJson(stored.flowData) as JsonObject,
  };
  if (stored.language !== undefined && stored.language !== null) page.language = stored.language;
  return page;
}

/**
 * Moves a snapshot forward over one turn row, in place: the running snapshot of a branch walk.
 * Returns the snapshot after the row (a new object for a full-snapshot row).
 */
export function applyTurnRow(snapshot: BranchSnapshot, row: TurnRow): BranchSnapshot {
  const parsed = parseOrUndefined(row.after_snapshot_json);
  if (isFullSnapshot(parsed)) return upgradeSnapshot(parsed);
  const flowState = isJsonObject(parsed) ? parsed.flowState : undefined;
  const input = decodeTurnInput(row);
  const outputs = decodeTurnOutputs(row);
  const metadata = hostMetadata(row, outputs);
  const page = pageOf(row, outputs, metadata);
  const state = snapshot.state;
  state.storyContents.push(page);
  if (input.type === "initial") state.openingScene = page.text;
  else state.turns.push({ turnId: page.id, userInput: input.text, narration: page.text });
  state.flow = { id: PLUGIN_FLOW_ID, version: PLUGIN_FLOW_VERSION, state: flowState };
  state.warnings.push(...(metadata.warningDelta ?? []));
  snapshot.appliedPlotPlanRevision = metadata.appliedPlotPlanRevision as number;
  const choices = outputs.choices;
  snapshot.currentChoiceTitle = choices?.title ?? "";
  snapshot.currentChoices = (choices?.items ?? []).map((item) => ({ id: item.id, text: item.text }));
  snapshot.currentAllowCustomInput = choices?.allowCustomInput ?? false;
  delete snapshot.readerPanel;
  snapshot.lastNarration = page.text;
  return upgradeSnapshot(snapshot);
}

/** The snapshot after a row, read against a copy of the snapshot before it. */
export function readTurnRow(before: BranchSnapshot, row: TurnRow): BranchSnapshot {
  return applyTurnRow(copyJson(before), row);
}
