import { copyJson } from "../../../common/json.ts";
import { isFatalFlowError } from "../runtime/plugin-errors.ts";
import { frameFlowState, violate, type InvocationFrame } from "../runtime/invocation-frame.ts";
import type { PluginMethodCall } from "../../../common/api/host-calls.ts";
import { requireRpcArray, requireRpcObject, requireRpcString } from "./rpc-params.ts";

/** Runs `method` in the caller's chain from `start` on; the runtime supplies it. */
export type ChainDispatch = (
  rootPluginId: string,
  method: string,
  start: number,
  args: unknown[],
  caller: InvocationFrame,
  signal: AbortSignal,
) => Promise<unknown>;

export function parsePluginMethodCall(params: unknown): PluginMethodCall {
  const request = requireRpcObject(params);
  return { method: requireRpcString(request.method, "method"), args: requireRpcArray(request.args, "args") };
}

/** A plugin's call of one of its exposed methods starts again at the outermost layer. */
export function callVirtual(
  dispatch: ChainDispatch,
  frame: InvocationFrame,
  { method, args }: PluginMethodCall,
  signal: AbortSignal,
): Promise<unknown> {
  return dispatch(frame.rootPluginId, method, 0, args, frame, signal);
}

/** A call of `base` goes one layer inward; a card plugin may make exactly one, of the method it overrides. */
export async function callBase(
  dispatch: ChainDispatch,
  frame: InvocationFrame,
  isCard: boolean,
  { method, args }: PluginMethodCall,
  signal: AbortSignal,
): Promise<unknown> {
  const start = frame.layerIndex + 1;
  if (!isCard) return dispatch(frame.rootPluginId, method, start, args, frame, signal);
  if (method !== frame.methodName) throw violate(frame, `Card 插件只能调用当前覆盖方法的 base.${frame.methodName}()。`);
  if (frame.baseCall !== undefined) throw violate(frame, `Card 插件每次覆盖只能调用一次 base.${method}()。`);
  const baseCall: NonNullable<InvocationFrame["baseCall"]> = { methodName: method, status: "running" };
  frame.baseCall = baseCall;
  try {
    const result = await dispatch(frame.rootPluginId, method, start, args, frame, signal);
    baseCall.status = "succeeded";
    baseCall.result = copyJson(result);
    baseCall.flowState = copyJson(frameFlowState(frame));
    return result;
  } catch (error) {
    baseCall.status = "failed";
    if (isFatalFlowError(error)) baseCall.fatalError = error;
    throw error;
  }
}
