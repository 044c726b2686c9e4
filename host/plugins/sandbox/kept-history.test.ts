// Sealed pages cross to the worker once and reach the plugin as a list of its own that is copied out
// page by page as the plugin reaches for it: it must behave exactly as the eager copy of every page.
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { sealTurn } from "./sealed-turns.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, openSandbox } from "../../../test/support/sandboxes.ts";
import type { PluginSandbox } from "./plugin-sandbox.ts";

disposeSandboxesAfterEach();

const page = (index: number) => ({
  id: `p${index}`,
  sequence: index + 1,
  input: { type: "text", text: `第${index}页` },
  tags: [index, { deep: [index] }],
});

/** Each line reads the pages one way; together they cover how a plugin may read and change them. */
const READS = [
  "Array.isArray(t)",
  "t instanceof Array",
  "t.length",
  "JSON.stringify(t)",
  "JSON.stringify(ctx.snapshot)",
  "Object.keys(ctx.snapshot)",
  "Object.keys(t)",
  "t[1] === t[1] && t.at(-1) === t[t.length - 1]",
  "t.map((p) => p.id).join()",
  "[...t].length",
  "t.slice(-2)",
  "(() => { let s = ''; for (const i in t) s += i; return s; })()",
  "(() => { t[0].tags[1].deep.push('x'); return t[0]; })()",
  "(() => { t.reverse(); return t.map((p) => p.id); })()",
  "(() => { delete t[1]; return [1 in t, t.length, JSON.stringify(t)]; })()",
  "(() => { t.push({ added: 1 }); t.length = 2; return JSON.stringify(t); })()",
  "(() => { t[7] = 'far'; return [t.length, JSON.stringify(t)]; })()",
  "(() => { Object.freeze(t); return [Object.isFrozen(t), JSON.stringify(t)]; })()",
  "(() => { ctx.snapshot.turns = []; return ctx.snapshot; })()",
  "t.indexOf(t[2]) + ':' + t.includes(t[3])",
  "Object.getOwnPropertyDescriptor(t, '2')",
  "t.sort((a, b) => b.sequence - a.sequence).map((p) => p.sequence)",
];

function readingPlugin(): string {
  const methods: Record<string, string> = {};
  READS.forEach((expression, index) => {
    methods[`read${index}`] = `const t = ctx.snapshot.turns; return ${expression};`;
  });
  methods.twice = `const first = ctx.snapshot.turns; first[0].id = "changed"; first.pop(); return [first.length, first[0].id];`;
  return pluginScript({ methods });
}

async function invoke(sandbox: PluginSandbox, name: string, turns: unknown[], flowState: unknown = { step: 1 }): Promise<unknown> {
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === name)!;
  return (await sandbox.invoke(registration.handlerId, [{}, { card: { id: "c" }, snapshot: { turns, flowState } }])).result;
}

/** Counts the characters of the snapshot posted to workers while `run` runs: its text, pages and flow state. */
async function postedPages(run: () => Promise<void>): Promise<number> {
  const post = Worker.prototype.postMessage;
  let bytes = 0;
  Worker.prototype.postMessage = function (
    this: Worker,
    message: { type?: string; context?: { history?: { appended?: string[] }; snapshotText?: string; flowState?: { text?: string } } },
    ...rest: never[]
  ) {
    if (message?.type === "invoke") {
      bytes += (message.context?.history?.appended ?? []).join("").length;
      bytes += message.context?.snapshotText?.length ?? 0;
      bytes += message.context?.flowState?.text?.length ?? 0;
    }
    return post.call(this, message, ...rest);
  };
  try {
    await run();
  } finally {
    Worker.prototype.postMessage = post;
  }
  return bytes;
}

// Flow states of their own: a warm worker keeps those of earlier tests.
const FORK_STATE = { step: "fork" };
const COPY_STATE = { step: "copy" };

describe("kept story history", () => {
  it("reads and changes exactly as the eager copy of every page", async () => {
    const source = readingPlugin();
    const sandbox = await openSandbox({ source });
    const sealed = Array.from({ length: 5 }, (_, index) => sealTurn(page(index)));
    for (const index of READS.keys()) {
      const eager = await invoke(sandbox, `read${index}`, structuredClone(Array.from({ length: 5 }, (_, i) => page(i))));
      const kept = await invoke(sandbox, `read${index}`, sealed);
      expect([READS[index], kept]).toEqual([READS[index], eager]);
    }
  });

  it("gives every invocation its own list: what one changes, the next does not see", async () => {
    const sandbox = await openSandbox({ source: readingPlugin() });
    const sealed = Array.from({ length: 3 }, (_, index) => sealTurn(page(index)));
    await expect(invoke(sandbox, "twice", sealed)).resolves.toEqual([2, "changed"]);
    await expect(invoke(sandbox, "twice", sealed)).resolves.toEqual([2, "changed"]);
    await expect(invoke(sandbox, "read2", sealed)).resolves.toBe(3);
    await expect(invoke(sandbox, "read8", sealed)).resolves.toBe("p0,p1,p2");
  });

  it("sends each sealed page once to a worker, and the pages of a fork from the point where it parts", async () => {
    const sandbox = await openSandbox({ source: readingPlugin() });
    const story = Array.from({ length: 40 }, (_, index) => sealTurn(page(index)));
    const onePage = JSON.stringify(story[0]).length;
    const first = await postedPages(() => invoke(sandbox, "read2", story.slice(0, 30), FORK_STATE).then(() => {}));
    const again = await postedPages(() => invoke(sandbox, "read2", story.slice(0, 30), FORK_STATE).then(() => {}));
    const longer = await postedPages(() => invoke(sandbox, "read2", story, FORK_STATE).then(() => {}));
    const fork = [...story.slice(0, 10), sealTurn(page(99))];
    const forked = await postedPages(() => invoke(sandbox, "read8", fork, FORK_STATE).then(() => {}));
    await expect(invoke(sandbox, "read8", fork, FORK_STATE)).resolves.toBe([...story.slice(0, 10).map((p) => p.id), "p99"].join());
    // After the first, the snapshot's text holds neither pages nor flow state, which the worker keeps.
    const snapshotText = '{"turns":null,"flowState":null}'.length;
    expect(first).toBe(
      snapshotText +
        JSON.stringify(FORK_STATE).length +
        story
          .slice(0, 30)
          .map((p) => JSON.stringify(p))
          .join("").length,
    );
    expect([again, forked]).toEqual([snapshotText, snapshotText + JSON.stringify(page(99)).length]);
    expect(longer).toBeLessThan(snapshotText + 11 * onePage);
  });

  it("sends pages that are not sealed whole every time, as their copy, and a flow state once until it changes", async () => {
    const sandbox = await openSandbox({ source: readingPlugin() });
    const pages = Array.from({ length: 10 }, (_, index) => page(index));
    const first = await postedPages(() => invoke(sandbox, "read2", pages, COPY_STATE).then(() => {}));
    pages[0]!.input.text = "改过";
    const again = await postedPages(() => invoke(sandbox, "read3", pages, COPY_STATE).then(() => {}));
    // The flow state, the same both times, crosses once; the pages cross whole both times.
    expect(again).toBe(first - JSON.stringify(COPY_STATE).length - "第0页".length + "改过".length);
    await expect(invoke(sandbox, "read3", pages, COPY_STATE)).resolves.toContain("改过");
    await expect(invoke(sandbox, "read4", pages, COPY_STATE)).resolves.toContain(`"flowState":${JSON.stringify(COPY_STATE)}`);
  });
});
