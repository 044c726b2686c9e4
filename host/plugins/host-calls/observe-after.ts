/*
 * Attaches plugins' notes to LLM calls that have already been recorded. Raw parameters are parsed
 * first; the trace reference then finds the record, which is changed in place.
 */
import type { HostCallParams } from "../../../common/api/host-calls.ts";
import type { GenerationState } from "../runtime/invocation-frame.ts";
import { parseObservation } from "./parse-observation.ts";
import { requireRpcObject, requireRpcString } from "./rpc-params.ts";

export const MAX_OBSERVATIONS_PER_CALL = 20;

type ObserveAfterParams = HostCallParams<"trace.observeAfter">;

export function parseObserveAfter(params: unknown): ObserveAfterParams {
  const request = requireRpcObject(params);
  return { traceRef: requireRpcString(request.traceRef, "traceRef"), observation: parseObservation(request.observation) };
}

/** Adds a plugin's post-processing note to a finished, successful LLM call of this generation. */
export function observeAfter(generation: GenerationState, { traceRef, observation }: ObserveAfterParams): null {
  const record = generation.llmTrace.callsByTraceRef.get(traceRef);
  if (record === undefined) throw new Error("traceRef 不属于当前插件调用或对应的 LLM 调用尚未完成。");
  // Checked before the list is created, so a refused call's record stays unchanged.
  if (record.status !== "succeeded") throw new Error("只能为成功的 LLM 调用添加后处理 observation。");
  const observations = (record.postProcessingObservations ??= []);
  // Tested before adding: with 19 notes the twentieth is accepted, with 20 the next is refused and
  // the list stays as it is.
  if (observations.length >= MAX_OBSERVATIONS_PER_CALL) {
    throw new Error(`单次 LLM 调用最多只能添加 ${MAX_OBSERVATIONS_PER_CALL} 条后处理 observation。`);
  }
  observations.push(observation);
  return null;
}
