// The host-call map as the compiler holds it: a misspelt name, a handler of the wrong parameter type,
// a table that leaves out a call or serves one the map does not know, each fails the type check.
import { describe, expect, it } from "vitest";
import {
  FLOW_HOST_CALLS,
  isHostCallName,
  type HostCallHandler,
  type HostCallParams,
  type PluginLlm,
} from "../../../common/api/host-calls.ts";
import type { FlowHostCallTable, HostCall } from "./host-call-table.ts";

// @ts-expect-error a host call the map does not name
export type Misspelt = HostCallParams<"llm.generat">;

export const writeHandler: HostCallHandler<"output.storyContent.write", HostCall> = {
  parse: () => ({ text: "" }),
  // @ts-expect-error a write sends text, not a number
  serve: (_call, params: { text: number }) => (params.text > 0 ? null : null),
};

export const parsedWrongly: HostCallHandler<"llm.stream.next", HostCall> = {
  // @ts-expect-error the parameters of `next` name a stream
  parse: () => ({ stream: "s" }),
  serve: () => ({ done: true }),
};

/** Checked by the compiler only, never run. */
export function tables(complete: FlowHostCallTable): FlowHostCallTable[] {
  const { "output.choices": _left, ...withoutChoices } = complete;
  // @ts-expect-error a table without `output.choices`
  const incomplete: FlowHostCallTable = withoutChoices;
  // @ts-expect-error a table that serves a call the map does not know
  const extra: FlowHostCallTable = { ...complete, "llm.generat": complete["llm.generate"] };
  return [incomplete, extra];
}

/** Checked by the compiler only, never run. */
export async function pluginCode(llm: PluginLlm): Promise<string> {
  // @ts-expect-error a request must say whether it uses the lowest thinking effort
  await llm.generate({ prompt: { id: "p", description: "d", text: "t" } });
  const answer = await llm.generate({ useLowestThinking: true, prompt: { id: "p", description: "d", text: "t" } });
  return answer.traceRef;
}

describe("the host-call map", () => {
  it("names each call once, the flow's and the speech engines' apart", () => {
    expect(Object.keys(FLOW_HOST_CALLS).every(isHostCallName)).toBe(true);
    expect([isHostCallName("cache.put"), isHostCallName("toString"), isHostCallName("llm.generat")]).toEqual([true, false, false]);
  });
});
