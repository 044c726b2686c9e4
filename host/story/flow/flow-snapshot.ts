import { copyJson, type JsonObject } from "../../../common/json.ts";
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

export function flowSnapshot(state: StoryState): FlowSnapshot {
  const inputs = new Map(state.turns.map((turn) => [turn.turnId, turn.userInput]));
  return {
    turns: state.storyContents.map((page, index) => ({
      id: page.id,
      sequence: index + 1,
      createdAt: page.createdAt,
      input: index === 0 ? { type: "initial" } : { type: "text", text: inputs.get(page.id) ?? CONTINUE_TEXT },
      outputs: { content: { text: page.text, metadata: copyJson(page.flowData) } },
    })),
    flowState: copyJson(state.flow.state),
  };
}
