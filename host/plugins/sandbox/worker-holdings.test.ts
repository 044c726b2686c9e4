// What a warm worker holds is noted only once the message that carries it was posted: an invocation
// whose message could not be made or sent leaves nothing noted that the worker never got.
import { describe, expect, it } from "vitest";
import { sealTurn } from "./sealed-turns.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, openSandbox } from "../../../test/support/sandboxes.ts";

disposeSandboxesAfterEach();

const pages = () =>
  [0, 1, 2].map((index) =>
    sealTurn({
      id: `p${index}`,
      sequence: index + 1,
      createdAt: "2026-01-01T00:00:00.000Z",
      input: {},
      outputs: { content: { text: `第${index}页` } },
    }),
  );

describe("an invocation that could not be sent", () => {
  const FAILED_SENDS: [string, (context: Record<string, unknown>) => unknown[]][] = [
    // JSON cannot write it: the snapshot's text fails after its flow state and pages were planned.
    ["a snapshot member JSON cannot write", (context) => [{}, { ...context, snapshot: { ...(context.snapshot as object), extra: 10n } }]],
    // The message cannot be cloned: posting it fails.
    ["an argument that cannot be cloned", (context) => [() => 1, context]],
  ];

  it.each(FAILED_SENDS)("with %s leaves the flow state and the pages to go with the next call", async (_label, failing) => {
    const sandbox = await openSandbox({
      source: pluginScript({
        methods: { read: "return [ctx.snapshot.flowState, ctx.snapshot.turns.map((page) => page.outputs.content.text)];" },
      }),
    });
    const turns = pages();
    const context = { card: { id: "c" }, snapshot: { turns, flowState: { step: 7 } } };
    await expect(sandbox.invoke(0, failing(context))).rejects.toThrow();
    await expect(sandbox.invoke(0, [{}, context])).resolves.toMatchObject({ result: [{ step: 7 }, ["第0页", "第1页", "第2页"]] });
  });
});
