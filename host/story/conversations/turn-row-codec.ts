// How a turn is written to and read back from its row. A compact row (plugin flow) keeps only what the
// turn added: its page, input and outputs, and the change of the flow plugin's state from the snapshot
// before it (or the state whole, when that is no longer); the rest of its snapshot is replayed from the
// snapshot before it. The page text is the row's narration.
import { copyJson, isJsonObject, isSealedJson, sameJson, sealJson, type JsonObject } from "../../../common/json.ts";
import type { NewTurn, TurnInput, TurnOutputs } from "./conversation-records.ts";
import { applyJson, diffJson, type JsonDelta } from "./json-delta.ts";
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
  return readerTurnInput(text, turn.beforeSnapshot.currentChoices);
}

/** The reader's input of a page, told by the input text its turn record keeps and the choices offered before it. */
export function readerTurnInput(text: string, offered: BranchSnapshot["currentChoices"]): Exclude<TurnInput, { type: "initial" }> {
  const choice = offered.find((item) => item.text === text);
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

/**
 * The row of a turn. A compact row's flow state is written as its change from `flowStateBefore`, the
 * flow state a reader replays the row against, when that is known and the change is the shorter.
 */
export function encodeTurn(turn: NewTurn, flowStateBefore?: { value: unknown }): EncodedTurn {
  const compact = isCompactTurn(turn.afterSnapshot);
  if (!compact) {
    return {
      inputJson: JSON.stringify(encodeTurnInput(turn)),
      outputsJson: JSON.stringify({ content: { text: turn.narration } }),
      afterSnapshotJson: snapshotJson(turn.afterSnapshot),
    };
  }
  const outputs = encodeCompactOutputs(turn);
  // The page text is the narration, which the row holds already.
  if (outputs.content.text === turn.narration) delete (outputs.content as Partial<TurnOutputs["content"]>).text;
  return {
    inputJson: JSON.stringify(encodeTurnInput(turn)),
    outputsJson: JSON.stringify(outputs),
    afterSnapshotJson: flowStateJson(turn.afterSnapshot.state.flow.state, flowStateBefore),
  };
}

/** Below this many characters of JSON, a flow state is written whole: its change would be no shorter. */
const WHOLE_FLOW_STATE_LENGTH = 512;

/** A compact row's flow state: whole, or as its change from the flow state before when that is shorter. */
export function flowStateJson(flowState: unknown, before: { value: unknown } | undefined): string {
  if (before === undefined || flowState === undefined || !jsonLengthReaches(flowState, WHOLE_FLOW_STATE_LENGTH)) {
    return JSON.stringify({ flowState });
  }
  const changed = JSON.stringify({ flowStateDelta: diffJson(before.value, flowState) });
  return jsonLengthReaches(flowState, changed.length) ? changed : JSON.stringify({ flowState });
}

/** Whether a value's JSON text is about `limit` characters or longer; stops counting there. */
function jsonLengthReaches(value: unknown, limit: number): boolean {
  let length = 0;
  const count = (item: unknown): boolean => {
    if (typeof item === "string") length += item.length + 2;
    else if (Array.isArray(item)) {
      length += 2 + item.length;
      for (const member of item) if (count(member)) return true;
    } else if (isJsonObject(item)) {
      length += 2;
      for (const key of Object.keys(item)) {
        length += key.length + 4;
        if (count(item[key])) return true;
      }
    } else length += String(item).length;
    return length >= limit;
  };
  return count(value);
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
  if (isJsonObject(parsed) && (parsed.content !== undefined || parsed.choices !== undefined)) {
    const outputs = parsed as unknown as TurnOutputs;
    // A compact row leaves out the page text; it is the narration.
    if (isJsonObject(outputs.content) && outputs.content.text === undefined) {
      outputs.content = { text: row.narration, ...(outputs.content as Omit<TurnOutputs["content"], "text">) };
    }
    return outputs;
  }
  return { content: { text: row.narration } };
}

function isFullSnapshot(parsed: unknown): parsed is JsonObject {
  return isJsonObject(parsed) && parsed.state !== undefined;
}

/** Whether a row holds only what its turn added (every row without a whole snapshot). */
export function isCompactRow(row: Pick<TurnRow, "after_snapshot_json">): boolean {
  return !isFullSnapshot(parseOrUndefined(row.after_snapshot_json));
}

/** A compact row's outputs without the page text when that is its narration, as rows are written now. */
export function withoutPageText(row: Pick<TurnRow, "outputs_json" | "narration">): string {
  const parsed = parseOrUndefined(row.outputs_json);
  if (!isJsonObject(parsed) || !isJsonObject(parsed.content) || parsed.content.text !== row.narration) return row.outputs_json;
  const { text: _narration, ...content } = parsed.content;
  return JSON.stringify({ ...parsed, content });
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

/** The page a row holds last: its own for a compact row, the snapshot's last for a whole one. */
export function rowPage(row: TurnRow): StoryContent {
  const full = fullAfterSnapshot(row);
  if (full === undefined) return compactRowPage(row);
  const pages = full.state.storyContents;
  return pages[pages.length - 1]!;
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
  return sealJson(page);
}

/**
 * The snapshot a turn's row was just read back to, holding the written turn's own sealed flow state in
 * place of the one read back when the two are the same JSON: a state that passes from page to page then
 * stays the one value, which whoever sent it last knows again by identity.
 */
export function withWrittenFlowState(readBack: BranchSnapshot, written: BranchSnapshot): BranchSnapshot {
  const flow = readBack.state.flow;
  const state = written.state.flow?.state;
  if (flow !== undefined && isSealedJson(state) && flow.state !== state && sameJson(flow.state, state)) {
    readBack.state.flow = { ...flow, state };
  }
  return readBack;
}

/**
 * Moves a snapshot forward over one turn row, in place: the running snapshot of a branch walk.
 * Returns the snapshot after the row (a new object for a full-snapshot row).
 */
export function applyTurnRow(snapshot: BranchSnapshot, row: TurnRow): BranchSnapshot {
  const parsed = parseOrUndefined(row.after_snapshot_json);
  if (isFullSnapshot(parsed)) return upgradeSnapshot(parsed);
  const flowState = compactFlowState(parsed, snapshot);
  const input = decodeTurnInput(row);
  const outputs = decodeTurnOutputs(row);
  const metadata = hostMetadata(row, outputs);
  const page = pageOf(row, outputs, metadata);
  const state = snapshot.state;
  state.storyContents.push(page);
  if (input.type === "initial") state.openingScene = page.text;
  else state.turns.push(sealJson({ turnId: page.id, userInput: input.text, narration: page.text }));
  // Sealed: the parts a change leaves alone are the state before's, and copies of the snapshot share it.
  state.flow = { id: PLUGIN_FLOW_ID, version: PLUGIN_FLOW_VERSION, state: sealJson(flowState) };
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

/** A compact row's flow state: whole, or its change applied to the flow state before it. */
function compactFlowState(parsed: unknown, before: BranchSnapshot): unknown {
  if (!isJsonObject(parsed)) return undefined;
  if (isJsonObject(parsed.flowStateDelta)) return applyJson(before.state.flow?.state, parsed.flowStateDelta as JsonDelta);
  return parsed.flowState;
}

/** The snapshot after a row, read against a copy of the snapshot before it. */
export function readTurnRow(before: BranchSnapshot, row: TurnRow): BranchSnapshot {
  return applyTurnRow(copyJson(before), row);
}
