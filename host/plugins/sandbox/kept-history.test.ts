// Sealed pages cross to the worker once and reach the plugin as a list of its own that is copied out
// page by page as the plugin reaches for it: it must behave exactly as the eager copy of every page.
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { sealTurn } from "./sealed-turns.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, openSandbox } from "../../../test/support/sandboxes.ts";
import type { PluginSandbox } from "./plugin-sandbox.ts";
import type { OwnCalls } from "./worker-messages.ts";

// Registered once at module level, so it covers both describe blocks; the tests open sandboxes and
// never close them by hand.
disposeSandboxesAfterEach();

/**
 * Builds a fresh object on each call, so a change made to one copy of a page cannot show up in
 * another. The array and object nested in `tags` give the deep-change read something to push into.
 */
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
  "(() => { Object.defineProperty(t, '1', { enumerable: false }); return [JSON.stringify(t), Object.keys(t), t[1].id]; })()",
  "t.sort((a, b) => b.sequence - a.sequence).map((p) => p.sequence)",
];

/**
 * Methods are named by position in `READS`, and later tests rely on the numbers: `read2` is the
 * length, `read3` the list as JSON, `read4` the whole snapshot as JSON, `read8` the joined ids.
 * Inserting a line before those shifts the names, so add new reads at the end.
 */
function readingPlugin(): string {
  const methods: Record<string, string> = {};
  READS.forEach((expression, index) => {
    methods[`read${index}`] = `const t = ctx.snapshot.turns; return ${expression};`;
  });
  // Changes a page and shortens the list in one go. On three pages it returns `[2, "changed"]`;
  // were the list shared between invocations, a second run would return a length of 1.
  methods.twice = `const first = ctx.snapshot.turns; first[0].id = "changed"; first.pop(); return [first.length, first[0].id];`;
  return pluginScript({ methods });
}

/**
 * Looks the handler up by its registered name and hands over two arguments, an empty input and the
 * context. A misspelt name fails here with a TypeError, since the lookup result is asserted to
 * exist.
 */
async function invoke(sandbox: PluginSandbox, name: string, turns: unknown[], flowState: unknown = { step: 1 }): Promise<unknown> {
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === name)!;
  return (await sandbox.invoke(registration.handlerId, [{}, { card: { id: "c" }, snapshot: { turns, flowState } }])).result;
}

/** Counts the characters of the snapshot posted to workers while `run` runs: its text, pages and flow state. */
async function postedPages(run: () => Promise<void>): Promise<number> {
  // Patching the prototype also catches workers that were started before the count began. Two
  // counts must not overlap, because the one that ends first would put the wrong function back.
  const post = Worker.prototype.postMessage;
  let bytes = 0;
  Worker.prototype.postMessage = function (
    this: Worker,
    message: { type?: string; context?: { history?: { appended?: string[] }; snapshotText?: string; flowState?: { text?: string } } },
    ...rest: never[]
  ) {
    // Other message types pass through uncounted. A missing part adds zero, and lengths are string
    // lengths, not encoded bytes: "第0页" counts as 3.
    if (message?.type === "invoke") {
      bytes += (message.context?.history?.appended ?? []).join("").length;
      bytes += message.context?.snapshotText?.length ?? 0;
      bytes += message.context?.flowState?.text?.length ?? 0;
    }
    return post.call(this, message, ...rest);
  };
  // The original method comes back even when `run` throws; otherwise later tests would go on
  // posting through this counter.
  try {
    await run();
  } finally {
    Worker.prototype.postMessage = post;
  }
  return bytes;
}

// Flow states of their own: a warm worker keeps those of earlier tests.
const FORK_STATE = { step: "fork" };
/**
 * Differs from `FORK_STATE` and from the default of `invoke`, so the first call that uses it still
 * has to send its text.
 */
const COPY_STATE = { step: "copy" };

describe("kept story history", () => {
  it("reads and changes exactly as the eager copy of every page", async () => {
    const source = readingPlugin();
    const sandbox = await openSandbox({ source, builtinFlow: true });
    // Sealed once and reused for every read, while the eager side gets new pages each round. A
    // read that reverses, truncates or freezes its list would therefore spoil the following reads
    // if the change reached the kept pages.
    const sealed = Array.from({ length: 5 }, (_, index) => sealTurn(page(index)));
    for (const index of READS.keys()) {
      const eager = await invoke(sandbox, `read${index}`, structuredClone(Array.from({ length: 5 }, (_, i) => page(i))));
      const kept = await invoke(sandbox, `read${index}`, sealed);
      // The expression stands on both sides so that a failure shows which read differed.
      expect([READS[index], kept]).toEqual([READS[index], eager]);
    }
  });

  it("gives every invocation its own list: what one changes, the next does not see", async () => {
    const sandbox = await openSandbox({ source: readingPlugin(), builtinFlow: true });
    const sealed = Array.from({ length: 3 }, (_, index) => sealTurn(page(index)));
    // The same call twice proves the isolation: a `pop` that persisted would leave two pages for
    // the second run. The two reads after it check that the length is still 3 and the first id
    // still `p0`.
    await expect(invoke(sandbox, "twice", sealed)).resolves.toEqual([2, "changed"]);
    await expect(invoke(sandbox, "twice", sealed)).resolves.toEqual([2, "changed"]);
    await expect(invoke(sandbox, "read2", sealed)).resolves.toBe(3);
    await expect(invoke(sandbox, "read8", sealed)).resolves.toBe("p0,p1,p2");
  });

  it("sends each sealed page once to a worker, and the pages of a fork from the point where it parts", async () => {
    const sandbox = await openSandbox({ source: readingPlugin(), builtinFlow: true });
    const story = Array.from({ length: 40 }, (_, index) => sealTurn(page(index)));
    // Page 0 has the shortest text of the story, 85 characters, because its numbers have one
    // digit. Pages 30 to 39 take 90 each, which matters for the upper bound below.
    const onePage = JSON.stringify(story[0]).length;
    const first = await postedPages(() => invoke(sandbox, "read2", story.slice(0, 30), FORK_STATE).then(() => {}));
    const again = await postedPages(() => invoke(sandbox, "read2", story.slice(0, 30), FORK_STATE).then(() => {}));
    const longer = await postedPages(() => invoke(sandbox, "read2", story, FORK_STATE).then(() => {}));
    // Shares its first ten pages with the story, then parts from it. The worker has seen all forty
    // by now, so only `p99` is new to it.
    const fork = [...story.slice(0, 10), sealTurn(page(99))];
    const forked = await postedPages(() => invoke(sandbox, "read8", fork, FORK_STATE).then(() => {}));
    // The counts alone cannot show that the worker joined the right pages: the list must be the
    // ten shared ones and then `p99`, with nothing left of the story's pages 10 to 39.
    await expect(invoke(sandbox, "read8", fork, FORK_STATE)).resolves.toBe([...story.slice(0, 10).map((p) => p.id), "p99"].join());
    // After the first, the snapshot's text holds neither pages nor flow state, which the worker keeps.
    const snapshotText = '{"turns":null,"flowState":null}'.length;
    // The first call carries everything: 31 characters of snapshot text, 15 of flow state and the
    // thirty pages.
    expect(first).toBe(
      snapshotText +
        JSON.stringify(FORK_STATE).length +
        story
          .slice(0, 30)
          .map((p) => JSON.stringify(p))
          .join("").length,
    );
    // A repeat posts just the 31 characters of snapshot text; the fork adds its one new page.
    expect([again, forked]).toEqual([snapshotText, snapshotText + JSON.stringify(page(99)).length]);
    // Ten new pages come to 900 characters, under the limit of 11 × 85 = 935. One page sent again
    // would exceed it.
    expect(longer).toBeLessThan(snapshotText + 11 * onePage);
  });

  it("sends pages that are not sealed whole every time, as their copy, and a flow state once until it changes", async () => {
    const sandbox = await openSandbox({ source: readingPlugin(), builtinFlow: true });
    const pages = Array.from({ length: 10 }, (_, index) => page(index));
    const first = await postedPages(() => invoke(sandbox, "read2", pages, COPY_STATE).then(() => {}));
    // Changing an unsealed page in place between calls must reach the plugin, which is why such
    // pages cannot be kept by the worker. The text shrinks from 3 characters to 2, so the second
    // count is 15 + 1 lower than the first.
    pages[0]!.input.text = "改过";
    const again = await postedPages(() => invoke(sandbox, "read3", pages, COPY_STATE).then(() => {}));
    // The flow state, the same both times, crosses once; the pages cross whole both times.
    expect(again).toBe(first - JSON.stringify(COPY_STATE).length - "第0页".length + "改过".length);
    await expect(invoke(sandbox, "read3", pages, COPY_STATE)).resolves.toContain("改过");
    // The flow state is no longer posted by now, yet the plugin must still find it in its
    // snapshot.
    await expect(invoke(sandbox, "read4", pages, COPY_STATE)).resolves.toContain(`"flowState":${JSON.stringify(COPY_STATE)}`);
  });
});

/** A turn record of the host's shape; `text` null leaves the page without content. */
const turn = (index: number, text: string | null = `第${index}页`) => ({
  id: `t${index}`,
  sequence: index + 1,
  createdAt: "2027-01-01T00:00:00.000Z",
  input: { type: "text", text: "继续" },
  outputs: text === null ? {} : { content: { text, metadata: { index } } },
});

/** Pages 1 (empty text) and 3 (no content) have no story text. */
const story = () => [turn(0), turn(1, ""), turn(2), turn(3, null), turn(4), turn(5)];

/**
 * Passed with the invocation so that `outer` can call `inner` through `this`.
 */
const OWN_CALLS: OwnCalls = {
  methods: ["inner"],
  failurePrefix: "插件 test.plugin 执行失败：",
  failureCode: "fatal_own",
  byteResultMessage: "-",
};

// `reached` holds the indexes read, written or deleted, ascending and without repeats; `emptyText`
// holds the pages without story text that are not yet reached. Touching page 1 thus moves it from
// the second list to the first. Setting the length ends the report even when the value stays 6.
describe("what the SDK tells of a kept history", () => {
  // Each line runs before the list is inspected; undefined means the plugin must look for itself.
  const CASES: [string, unknown][] = [
    ["", { reached: [], emptyText: [1, 3] }],
    ["t[4].id", { reached: [4], emptyText: [1, 3] }],
    ["t[1]; t[0]; t[1]", { reached: [0, 1], emptyText: [3] }],
    ["t[2] = 5", { reached: [2], emptyText: [1, 3] }],
    ["delete t[3]", { reached: [3], emptyText: [1] }],
    ["t.reverse()", { reached: [0, 1, 2, 3, 4, 5], emptyText: [] }],
    ["JSON.stringify(t)", { reached: [0, 1, 2, 3, 4, 5], emptyText: [] }],
    ["t.push(1)", undefined],
    ["t.length = 6", undefined],
    ["t[9] = 1", undefined],
    ["t.extra = 1", undefined],
    ["Object.setPrototypeOf(t, null)", undefined],
    ["Object.freeze(t)", undefined],
    ["t = [...t]", undefined],
    ["t = null", undefined],
  ];

  // `t` is declared with `let` so that a case may replace the list itself. An undefined report
  // becomes "none" inside the plugin, and the expectation is mapped the same way.
  it.each(CASES)("after `%s`", async (statement, expected) => {
    const sandbox = await openSandbox({
      builtinFlow: true,
      source: pluginScript({ methods: { run: `let t = ctx.snapshot.turns; ${statement}; return storyHistory.inspect(t) ?? "none";` } }),
    });
    const kept = await invoke(sandbox, "run", story().map(sealTurn));
    expect(kept).toEqual(expected ?? "none");
    // Pages that crossed whole, as a copy, are the plugin's own list: nothing is told of them.
    await expect(invoke(sandbox, "run", story())).resolves.toBe("none");
  });

  it("tells nothing while a page that is not a turn record of the host's shape has not been reached", async () => {
    const sandbox = await openSandbox({
      builtinFlow: true,
      source: pluginScript({
        methods: {
          run: "const t = ctx.snapshot.turns; const before = storyHistory.inspect(t) ?? 'none'; t[1].id; return [before, storyHistory.inspect(t)];",
        },
      }),
    });
    const pages = story();
    // Must happen before sealing. Page 1 blocks the report only until it is reached; it then
    // counts as reached, which leaves page 3 as the sole entry in `emptyText`.
    delete (pages[1] as { createdAt?: string }).createdAt;
    await expect(invoke(sandbox, "run", pages.map(sealTurn))).resolves.toEqual(["none", { reached: [1], emptyText: [3] }]);
  });

  // What the caller did to its list before it handed the list to its own method.
  const SETUPS: [string, unknown][] = [
    ["", { reached: [], emptyText: [1, 3] }],
    ["t[2].id = 'caller'; t[4].outputs.content.text = ''", { reached: [2, 4], emptyText: [1, 3] }],
    ["t[1] = { id: 'mine' }; delete t[3]", { reached: [1, 3], emptyText: [] }],
    ["t[0] = () => 1", { reached: [0], emptyText: [1, 3] }],
    ["t.pop()", "none"],
  ];

  // `inner` asks for the report before it stringifies the list, since stringifying reaches every
  // page. It then changes page 2, and `after` records what the caller sees of that.
  it.each(SETUPS)("hands an own call the caller's list after `%s` as the eager copy would be", async (setup, told) => {
    const sandbox = await openSandbox({
      builtinFlow: true,
      source: pluginScript({
        methods: {
          outer: `const t = ctx.snapshot.turns; ${setup};
            const inner = await this.inner({ turns: t }, ctx);
            return { inner, after: JSON.stringify(t) };`,
          inner: `const t = input.turns; const told = storyHistory.inspect(t) ?? "none";
            const seen = JSON.stringify(t);
            if (t[2] !== null && typeof t[2] === "object") t[2].id = "inner";
            return { told, seen, same: t[2] === t[2], isArray: Array.isArray(t), length: t.length };`,
        },
      }),
    });
    const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === "outer")!;
    // Calls the sandbox directly because the `invoke` helper has no way to pass the own calls.
    const run = async (turns: unknown[]) =>
      (
        await sandbox.invoke(
          registration.handlerId,
          [{}, { card: { id: "c" }, snapshot: { turns, flowState: null } }],
          undefined,
          OWN_CALLS,
        )
      ).result as { inner: { told: unknown } };
    const kept = await run(story().map(sealTurn));
    const eager = await run(story());
    expect(kept.inner.told).toEqual(told);
    // The report is blanked on both sides, as an eager list yields "none"; everything else must
    // match, including the effect of the callee's change on the caller's list.
    expect({ ...kept, inner: { ...kept.inner, told: undefined } }).toEqual({ ...eager, inner: { ...eager.inner, told: undefined } });
  });
});
