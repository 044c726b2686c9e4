/*
 * Turns a plugin's raw note into a fresh object with a trimmed, non-empty name and copies of the
 * optional members.
 */
import { copyJson } from "../../../common/json.ts";
import type { PostProcessingObservation } from "../../llm/calls/types.ts";
import { requireRpcObject, requireRpcString } from "./rpc-params.ts";

/**
 * Tells a given null from an absent member. The method is borrowed from the prototype because the
 * data may carry a member of that name itself.
 */
const given = (object: object, member: string): boolean => Object.prototype.hasOwnProperty.call(object, member);

/** A plugin's note on a finished LLM call; members are copied only when given. */
export function parseObservation(value: unknown): PostProcessingObservation {
  const observation = requireRpcObject(value);
  const name = requireRpcString(observation.name, "name").trim();
  if (name === "") throw new Error("后处理 observation 名称不能为空。");
  const parsed: PostProcessingObservation = { name };
  if (given(observation, "input")) parsed.input = copyJson(observation.input);
  if (given(observation, "output")) parsed.output = copyJson(observation.output);
  // Unlike input and output, metadata must be an object, so a given null is refused.
  if (given(observation, "metadata")) parsed.metadata = copyJson(requireRpcObject(observation.metadata));
  return parsed;
}
