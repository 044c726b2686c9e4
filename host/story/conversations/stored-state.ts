// How a conversation row keeps its story state. The state after a commit holds every page of the story
// and the whole flow state; those are what the committed turn's row replays to, so the row keeps only
// the rest and names that turn. A state that is not what its turn replays to is kept whole.
import { equalJson, isJsonObject, sameJson } from "../../../common/json.ts";
import type { BranchSnapshot, StoryContent, StoryState } from "./story-records.ts";

/** Names the turn whose replay holds the pages, the turn records and the flow state; and how many pages. */
const READ_BACK = "$readBack";

interface ReadBackMark {
  turnId: string;
  pageCount: number;
}

/** The turn a commit wrote, as a reader replays it. */
export interface CommittedTurn {
  turnId: string;
  /** The after-snapshot the turn was written from. */
  afterSnapshot: BranchSnapshot;
  /** The snapshot a replay of its row gives. */
  readBack: BranchSnapshot;
}

/** The pages, turn records and flow state of the state are those the turn replays to. */
function isReadBackOf(state: StoryState, turn: CommittedTurn): boolean {
  const replayed = turn.readBack.state;
  // The row's flow state is written from the after-snapshot's and replays to the same JSON.
  const flowState = state.flow?.state;
  const sameFlowState = flowState === turn.afterSnapshot.state.flow?.state || sameJson(flowState, replayed.flow?.state);
  return sameFlowState && equalJson(state.storyContents, replayed.storyContents) && equalJson(state.turns, replayed.turns);
}

/** The text of the state a commit writes into the conversation row. */
export function storedStateText(state: StoryState, committed: CommittedTurn | undefined): string {
  if (committed === undefined || !isJsonObject(state.flow) || !isReadBackOf(state, committed)) return JSON.stringify(state);
  const mark: ReadBackMark = { turnId: committed.turnId, pageCount: state.storyContents.length };
  return JSON.stringify({ ...state, storyContents: null, turns: null, flow: { ...state.flow, state: null }, [READ_BACK]: mark });
}

function readBackMark(stored: Record<string, unknown>): ReadBackMark | undefined {
  const mark = stored[READ_BACK];
  return isJsonObject(mark) && typeof mark.turnId === "string" && typeof mark.pageCount === "number"
    ? (mark as unknown as ReadBackMark)
    : undefined;
}

/** The state of a conversation row; `replay` gives the snapshot after a turn of the conversation. */
export function readStoredState(text: string, replay: (turnId: string) => BranchSnapshot): StoryState {
  const stored = JSON.parse(text) as Record<string, unknown>;
  const mark = readBackMark(stored);
  if (mark === undefined) return stored as StoryState;
  const replayed = replay(mark.turnId).state;
  delete stored[READ_BACK];
  const state = stored as StoryState;
  state.storyContents = replayed.storyContents;
  state.turns = replayed.turns;
  state.flow.state = replayed.flow?.state;
  return state;
}

/**
 * How many pages the state holds and its last page, without replaying a kept-apart state: `lastPage`
 * gives the page a turn of the conversation wrote.
 */
export function storedPageSummary(
  text: string,
  lastPage: (turnId: string) => StoryContent | undefined,
): { pageCount: number; lastPage: StoryContent | undefined } {
  const stored = JSON.parse(text) as Record<string, unknown>;
  const mark = readBackMark(stored);
  if (mark !== undefined) return { pageCount: mark.pageCount, lastPage: mark.pageCount === 0 ? undefined : lastPage(mark.turnId) };
  const pages = (stored as StoryState).storyContents;
  return { pageCount: pages.length, lastPage: pages.at(-1) };
}
