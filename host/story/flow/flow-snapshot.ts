import type { JsonObject } from "../../../common/json.ts";
import type { StoryState } from "../conversations/story-records.ts";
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
  flowState: unknown;
}

/**
 * The pages and flow state as the plugins see them. It shares the state's page metadata and flow state,
 * which nobody changes through it: the plugin runtime copies the context it is given.
 */
export function flowSnapshot(state: StoryState): FlowSnapshot {
  const inputs = new Map(state.turns.map((turn) => [turn.turnId, turn.userInput]));
  return {
    turns: state.storyContents.map((page, index) => ({
      id: page.id,
      sequence: index + 1,
      createdAt: page.createdAt,
      input: index === 0 ? { type: "initial" } : { type: "text", text: inputs.get(page.id) ?? CONTINUE_TEXT },
      outputs: { content: { text: page.text, metadata: page.flowData } },
    })),
    flowState: state.flow.state,
  };
}
