// Copies of deep-frozen values are made member by member as the plugin reaches for them: whatever the
// plugin does with one must come out exactly as with the copy made at once.
import { describe, expect, it } from "vitest";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, openSandbox } from "../../../test/support/sandboxes.ts";
import type { OwnCalls } from "./worker-messages.ts";

// Each test builds a plugin's source as text, runs it in a sandbox and compares two results inside
// one invocation: the plugin's `outer` hands its `inner` a deep-frozen value and then an equal
// fresh one. The fresh value's copy is made at once, so it is the reference for the lazy one.
// `frozenCopies.origin` tells from inside the plugin which kind of copy arrived, so a silent fall
// back to copying at once fails too.
disposeSandboxesAfterEach();

const OWN_CALLS: OwnCalls = {
  methods: ["inner"],
  failurePrefix: "插件 test.plugin 执行失败：",
  failureCode: "fatal_own",
  byteResultMessage: "-",
};

/**
 * Kept as source text so that the plugin evaluates it anew for each copy. The computed
 * `["__proto__"]` makes an own member; written without brackets it would set the prototype
 * instead.
 */
const VALUE = `{ a: 1, list: [{ id: "x", tags: ["t"] }, { id: "y", tags: [] }], nested: { deep: { text: "深" } }, ["__proto__"]: { odd: true }, n: null, f: false }`;

/** Each reads or changes the value `v` the method was handed; together they cover how a plugin may. */
const USES = [
  "JSON.stringify(v)",
  "Object.keys(v).join()",
  "Array.isArray(v.list) && !Array.isArray(v)",
  "v.list === v.list && v.list[0] === v.list[0] && v.nested.deep === v.nested.deep",
  "Object.isFrozen(v) || Object.isFrozen(v.list) || Object.isFrozen(v.list[0])",
  "Object.getOwnPropertyDescriptor(v, 'nested').value.deep.text",
  "Object.getOwnPropertyNames(v.list).join()",
  "(() => { v.list[0].tags.push('u'); v.a = 2; return JSON.stringify(v); })()",
  "(() => { v.list.reverse(); return v.list.map((item) => item.id).join(); })()",
  "(() => { delete v.nested; v.extra = [1]; return [Object.keys(v), 'nested' in v]; })()",
  "(() => { Object.freeze(v); v.nested.deep.text = '可写'; return [Object.isFrozen(v), Object.isFrozen(v.nested), JSON.stringify(v)]; })()",
  "(() => { Object.defineProperty(v, 'a', { writable: false }); return Object.getOwnPropertyDescriptor(v, 'a'); })()",
  "(() => { Object.setPrototypeOf(v.nested, null); return [Object.getPrototypeOf(v.nested), JSON.stringify(v.nested)]; })()",
  "(() => { Object.defineProperty(v, 'nested', { enumerable: false }); v.nested.deep.text = '改'; return [Object.keys(v), v.nested.deep.text]; })()",
  "Object.getPrototypeOf(v) === Object.prototype && Object.hasOwn(v, '__proto__') && v.__proto__.odd",
  "(() => { const s = []; for (const k in v.list[0]) s.push(k); return s; })()",
  "[...v.list].length + ':' + v.list.slice(1)[0].id",
];

/**
 * `before` and `after` read the origin on either side of the use, so a use that writes shows true,
 * then false. An undefined result is turned into a text because JSON would drop the member.
 */
function usingPlugin(): string {
  const methods: Record<string, string> = {
    outer: `const fresh = () => (${VALUE});
      const frozen = deepFreeze(fresh());
      const copied = await this.inner({ use: input.use, v: frozen });
      const plain = await this.inner({ use: input.use, v: fresh() });
      return { copied, plain, frozenUnchanged: JSON.stringify(frozen) === JSON.stringify(fresh()) };`,
    inner: `const v = input.v; const before = frozenCopies.origin(v) !== undefined;
      const used = USES[input.use](v);
      return { used: used === undefined ? "undefined" : used, before, after: frozenCopies.origin(v) !== undefined };`,
  };
  // The expressions are baked in when this runs, and the test sends only an index: an expression
  // must be in `USES` before the script is built.
  const prelude = `const USES = [${USES.map((use) => `(v) => ${use}`).join(",\n")}];
    function deepFreeze(value) { if (value !== null && typeof value === "object") { for (const key of Object.keys(value)) deepFreeze(value[key]); Object.freeze(value); } return value; }`;
  return pluginScript({ methods, prelude });
}

async function outer(source: string, input: unknown) {
  const sandbox = await openSandbox({ source, builtinFlow: true });
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === "outer")!;
  return (await sandbox.invoke(registration.handlerId, [input, { card: { id: "c" }, snapshot: { turns: [] } }], undefined, OWN_CALLS))
    .result as {
    copied: { used: unknown; before: boolean; after: boolean };
    plain: { used: unknown; before: boolean };
    frozenUnchanged: boolean;
  };
}

describe("copies of deep-frozen values", () => {
  it.each(USES.map((use, index) => [use, index] as const))("`%s` comes out as with a copy made at once", async (_use, index) => {
    const { copied, plain, frozenUnchanged } = await outer(usingPlugin(), { use: index });
    // The unfrozen value fails `isPlainFrozen`, so `asJson` copies it member by member at once.
    expect(copied.used).toEqual(plain.used);
    // The frozen value was copied lazily, and the plugin's changes reached only the copy.
    expect([copied.before, plain.before]).toEqual([true, false]);
    expect(frozenUnchanged).toBe(true);
  });

  // Nested copies share one `tree`, so pushing to `v.list[1].tags` also takes the origin from `v`
  // itself. Reading alone copies members without marking the tree.
  it("tells the origin of a copy only while nothing in it has changed", async () => {
    const results = await Promise.all(
      [
        "JSON.stringify(v)",
        "(() => { v.list[1].tags.push(1); return 0; })()",
        "(() => { Object.preventExtensions(v.nested); return 0; })()",
      ].map(async (use) => {
        // The push, the script and the index are all done before the first await, so the three
        // cases running together get 17, 18 and 19 in turn. A pop may remove another case's
        // expression, which its script already holds.
        USES.push(use);
        const { copied } = await outer(usingPlugin(), { use: USES.length - 1 });
        USES.pop();
        return copied.after;
      }),
    );
    expect(results).toEqual([true, false, false]);
  });

  // Frozen values whose copy made at once would differ from them: copied at once, as before.
  const NOT_PLAIN = [
    "{ zero: -0 }",
    "{ get a() { return 1; } }",
    "[1, , 3]",
    "{ [Symbol.iterator]: 1, a: 1 }",
    "{ f() {}, a: undefined, b: NaN }",
    "Object.defineProperty({ a: 1 }, 'hidden', { value: 2, enumerable: false })",
    "Object.assign([1, 2], { extra: 3 })",
    "new Map([[1, 2]])",
    "{ at: new Date(0) }",
  ];

  // `everyPlainMember` counts an array's keys: `[1, , 3]` has three, with "length", where four are
  // needed, and the list with `extra` has four where three are needed.
  it.each(NOT_PLAIN)("copies `%s` at once", async (value) => {
    const source = pluginScript({
      methods: {
        outer: `const make = () => (${value});
          const frozen = await this.inner(deepFreeze(make()));
          const plain = await this.inner(make());
          return { frozen, plain };`,
        inner: "return [frozenCopies.origin(input) !== undefined, JSON.stringify(input), Object.keys(input ?? {})];",
      },
      prelude:
        "function deepFreeze(value) { if (value !== null && typeof value === 'object') { for (const key of Object.keys(value)) deepFreeze(value[key]); Object.freeze(value); } return value; }",
    });
    // The return type of `outer` describes the other plugin's result, hence the cast.
    const { frozen, plain } = (await outer(source, {})) as unknown as { frozen: unknown[]; plain: unknown[] };
    expect(frozen).toEqual(plain);
    // Equality alone would also hold if both copies were lazy.
    expect(frozen[0]).toBe(false);
  });
});
