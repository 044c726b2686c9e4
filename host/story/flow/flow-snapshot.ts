import { isSealedJson, sameJson, type JsonObject } from "../../../common/json.ts";
import { sealTurn } from "../../plugins/sandbox/index.ts";
import type { StoryContent, StoryState } from "../conversations/story-records.ts";
import { CONTINUE_TEXT } from "./flow-user-input.ts";

/** One page as the plugins see it in their snapshot. */
export interface PluginTurn {
  id: string;
  sequence: number;
  createdAt: string;
  input: { type: "initial" } | { type: "text"; text: string };
  outputs: { content: { text: string; metadata: JsonObject } };
}

export interface FlowSnapshot {
  turns: PluginTurn[];
  /** Absent before the flow has written one. */
  flowState?: unknown;
}

// The pages of the stories being written, kept from one page to the next: a story's snapshot takes
// the pages it shares with the last one made for it and makes only those after them. Kept pages are
// sealed (frozen), so that a plugin worker may keep what it was sent of them.
const KEPT_STORIES = 16;
const keptPages = new Map<string, PluginTurn[]>();

function pageInput(index: number, inputs: ReadonlyMap<string, string>, page: StoryContent): PluginTurn["input"] {
  return index === 0 ? { type: "initial" } : { type: "text", text: inputs.get(page.id) ?? CONTINUE_TEXT };
}

// The sealed page each kept page was made from: a page that is that very value cannot have changed since.
const madeFrom = new WeakMap<PluginTurn, StoryContent>();

function isSamePage(turn: PluginTurn, page: StoryContent, input: PluginTurn["input"]): boolean {
  if (madeFrom.get(turn) === page) return sameJson(turn.input, input);
  return (
    turn.id === page.id &&
    turn.createdAt === page.createdAt &&
    turn.outputs.content.text === page.text &&
    sameJson(turn.input, input) &&
    sameJson(turn.outputs.content.metadata, page.flowData)
  );
}

/**
 * The pages and flow state as the plugins see them. The pages are sealed and shared with the story's
 * earlier snapshots; the flow state is the state's own, which nobody changes through it: the plugin
 * runtime copies the context it is given.
 */
export function flowSnapshot(state: StoryState): FlowSnapshot {
  const inputs = new Map(state.turns.map((turn) => [turn.turnId, turn.userInput]));
  const kept = keptPages.get(state.conversationId) ?? [];
  const turns = state.storyContents.map((page, index) => {
    const input = pageInput(index, inputs, page);
    const earlier = kept[index];
    if (earlier !== undefined && isSamePage(earlier, page, input)) return earlier;
    const turn = sealTurn<PluginTurn>({
      id: page.id,
      sequence: index + 1,
      createdAt: page.createdAt,
      input,
      outputs: { content: { text: page.text, metadata: structuredClone(page.flowData) } },
    });
    if (isSealedJson(page)) madeFrom.set(turn, page);
    return turn;
  });
  keptPages.delete(state.conversationId);
  keptPages.set(state.conversationId, turns);
  if (keptPages.size > KEPT_STORIES) keptPages.delete(keptPages.keys().next().value!);
  return { turns, flowState: state.flow.state };
}
