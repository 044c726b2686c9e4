import type { FinishReason, LlmUsage } from "../types.ts";

/** What a protocol reader takes from a streamed reply, in arrival order. */
export type WirePiece =
  | { type: "text"; text: string }
  | { type: "reasoning"; text: string }
  | { type: "completion"; finishReason: FinishReason | undefined; usage: LlmUsage };

/** What a protocol takes from a reply that is not streamed. */
export interface WholeReply {
  text: string;
  reasoning: string;
  finishReason: FinishReason;
  usage: LlmUsage;
}
