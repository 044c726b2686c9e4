// A flow state reaches the interpreter by the id its worker holds it under, and the built-in flow's
// state comes back as the change of the text it was handed: whatever the plugin did to it, the host must
// then hold exactly the state the plugin left, also when that state is handed in again.
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, openSandbox } from "../../../test/support/sandboxes.ts";
import type { PluginSandbox } from "./plugin-sandbox.ts";

disposeSandboxesAfterEach();

type State = { title?: string; count: number; items: { n: number; text: string; used?: boolean }[]; [key: string]: unknown };

// Large enough that a small edit is sent as a change of its text.
const base = (): State => ({
  title: "雾港",
  count: 0,
  items: Array.from({ length: 200 }, (_, n) => ({ n, text: `第${n}段：灯塔的光一圈一圈扫过水面。` })),
});

interface Edit {
  label: string;
  /** What the plugin does to the state it was handed, as code of its method. */
  code: string;
  /** The same, on a plain copy. */
  apply(state: State): State | undefined;
  /** Whether the worker's reply carries only the change of the text. */
  asChange: boolean;
}

const EDITS: Edit[] = [
  {
    label: "changes one item of its copy in place",
    code: "ctx.snapshot.flowState.items[120].text = '改写';",
    apply: (s) => ({ ...s, items: s.items.map((item, i) => (i === 120 ? { ...item, text: "改写" } : item)) }),
    asChange: true,
  },
  {
    label: "appends to its copy",
    code: "ctx.snapshot.flowState.items.push({ n: -1, text: '新' });",
    apply: (s) => ({ ...s, items: [...s.items, { n: -1, text: "新" }] }),
    asChange: true,
  },
  {
    label: "removes the first item and a member",
    code: "const s = ctx.snapshot.flowState; s.items.shift(); delete s.title;",
    apply: ({ title: _title, ...s }) => ({ ...s, items: s.items.slice(1) }),
    asChange: true,
  },
  {
    label: "builds a new state of the frozen one's members, one item marked",
    code: `const s = frozenCopies.origin(ctx.snapshot.flowState);
      ctx.snapshot.flowState = { ...s, items: s.items.map((item, i) => (i === 7 ? { ...item, used: true } : item)), count: s.count + 2 };`,
    apply: (s) => ({ ...s, items: s.items.map((item, i) => (i === 7 ? { ...item, used: true } : item)), count: s.count + 2 }),
    asChange: true,
  },
  {
    label: "leaves members JSON writes otherwise or leaves out",
    code: "const s = frozenCopies.origin(ctx.snapshot.flowState); ctx.snapshot.flowState = { ...s, gone: undefined, none: NaN, zero: -0 };",
    apply: (s) => ({ ...s, none: null, zero: 0 }),
    asChange: true,
  },
  {
    label: "replaces it with a small one",
    code: "ctx.snapshot.flowState = { fresh: true, count: 1 };",
    apply: () => ({ fresh: true, count: 1 }) as unknown as State,
    asChange: false,
  },
];

/** The flow state parts of the worker's replies while `run` runs: whole texts and changes. */
async function repliedFlowStates(run: () => Promise<void>): Promise<("text" | "change")[]> {
  const emit = Worker.prototype.emit;
  const seen: ("text" | "change")[] = [];
  Worker.prototype.emit = function (this: Worker, event: string | symbol, ...args: unknown[]) {
    const message = args[0] as { type?: string; flowState?: { text?: string; change?: unknown } } | undefined;
    if (event === "message" && message?.type === "result" && message.flowState !== undefined) {
      seen.push(message.flowState.change !== undefined ? "change" : "text");
    }
    return emit.call(this, event, ...args);
  };
  try {
    await run();
  } finally {
    Worker.prototype.emit = emit;
  }
  return seen;
}

async function editOn(sandbox: PluginSandbox, flowState: unknown): Promise<unknown> {
  const { handlerId } = sandbox.methodRegistrations().find((registration) => registration.name === "edit")!;
  const reply = await sandbox.invoke(handlerId, [{}, { card: { id: "c" }, snapshot: { turns: [], flowState } }]);
  return reply.flowState;
}

describe("the built-in flow's reported flow state", () => {
  it.each(EDITS.map((edit) => [edit.label, edit] as const))("%s: the host holds exactly what it left, twice over", async (_label, edit) => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { edit: `${edit.code} return null;` } }), builtinFlow: true });
    let first: unknown;
    let second: unknown;
    const kinds = await repliedFlowStates(async () => {
      first = await editOn(sandbox, base());
      // The state just reported, handed in again: the worker and the interpreter hold it already.
      second = await editOn(sandbox, first);
    });
    const once = edit.apply(base())!;
    expect(first).toEqual(once);
    expect(second).toEqual(edit.apply(structuredClone(once)));
    expect(kinds[0]).toBe(edit.asChange ? "change" : "text");
  });

  it("reads a state handed by an id its interpreter no longer holds from the worker", async () => {
    const sandbox = await openSandbox({
      source: pluginScript({ methods: { edit: "ctx.snapshot.flowState.count += 1; return null;" } }),
      builtinFlow: true,
    });
    const first = await editOn(sandbox, base());
    // Three other states since: the interpreter keeps the last two it read or reported.
    for (const count of [10, 20, 30]) await editOn(sandbox, { ...base(), count });
    await expect(editOn(sandbox, first)).resolves.toEqual({ ...base(), count: 2 });
  });
});
