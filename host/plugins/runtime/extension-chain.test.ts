/*
 * These cases run buildExtensionChains on plain plugin and registration records, so no sandbox or
 * model takes part. A single flow with one entry method and one ordinary method underlies the
 * cases, and two small builders add card plugins and the methods they override. The first tests
 * read the returned roots and layers or check that nothing is thrown. The later ones break a rule
 * and compare the message.
 */
import { describe, expect, it } from "vitest";
import { buildExtensionChains, type ChainPlugin, type ChainRegistration } from "./extension-chain.ts";

const FLOW = "io.kivora.novelist";

/**
 * The highest possible cardOrder has no effect on the expected order here, because the builder
 * takes the root out of the sorted members and appends it last.
 */
const flow: ChainPlugin = { id: FLOW, type: "flow", version: "1.2.0", dependencies: {}, cardOrder: Number.MAX_SAFE_INTEGER };
const flowMethods: ChainRegistration[] = [
  { pluginId: FLOW, name: "generate", entry: true },
  { pluginId: FLOW, name: "plotNext", entry: false },
];

/**
 * The defaults form a valid card plugin, since ^1.0.0 admits the flow's 1.2.0. Fields in `changes`
 * replace the defaults whole: passing `dependencies` drops the flow's range unless it is listed
 * again.
 */
function card(id: string, cardOrder: number, changes: Partial<ChainPlugin> = {}): ChainPlugin {
  return { id, type: "card", version: "1.0.0", dependencies: { [FLOW]: "^1.0.0" }, cardOrder, ...changes };
}

/** `extensionOf` null: the registration extends nothing. */
const method = (pluginId: string, name: string, extensionOf: string | null = FLOW, entry = false): ChainRegistration => ({
  pluginId,
  name,
  entry,
  ...(extensionOf !== null && { extensionOf }),
});

describe("buildExtensionChains", () => {
  it("orders dependency-only plugins, then card plugins by card order with ties in load order, then the flow", () => {
    // The flow loads first and acme.b loads before acme.a, so load order alone would give the
    // wrong result. acme.b and acme.c tie at card order 1, which leaves load order to decide
    // between them; acme.dep sorts first with -1.
    const plugins = [flow, card("acme.b", 1), card("acme.dep", -1), card("acme.a", 0), card("acme.c", 1)];
    // slice(1) leaves out the flow, whose own methods are already in flowMethods.
    const registrations = [...flowMethods, ...plugins.slice(1).map((plugin) => method(plugin.id, "plotNext"))];
    const { roots, layers } = buildExtensionChains(plugins, registrations);
    expect(layers).toEqual(new Map([[FLOW, ["acme.dep", "acme.a", "acme.b", "acme.c", FLOW]]]));
    expect(roots.get("acme.c")).toBe(FLOW);
  });

  it("roots a card plugin that extends another card plugin at the flow", () => {
    // acme.top declares acme.base and not the flow: a dependency is demanded for the direct target
    // only, while the root is found by walking up through acme.base.
    const plugins = [flow, card("acme.base", 0), card("acme.top", 1, { dependencies: { "acme.base": ">=1" } })];
    const registrations = [...flowMethods, method("acme.base", "plotNext"), method("acme.top", "plotNext", "acme.base")];
    expect(buildExtensionChains(plugins, registrations).layers.get(FLOW)).toEqual(["acme.base", "acme.top", FLOW]);
  });

  it("admits prerelease versions of the target", () => {
    // Under plain semver matching, >=1.0.0 does not admit 2.0.0-beta.1, so this passes only if
    // prereleases are included on purpose.
    const plugins = [{ ...flow, version: "2.0.0-beta.1" }, card("acme.a", 0, { dependencies: { [FLOW]: ">=1.0.0" } })];
    expect(() => buildExtensionChains(plugins, [...flowMethods, method("acme.a", "plotNext")])).not.toThrow();
  });

  // Each row gives a case name, the plugins, the registrations added to the flow's, and the
  // expected message. In the first row acme.x is not loaded either, but the count of targets is
  // checked before any lookup.
  it.each<[string, ChainPlugin[], ChainRegistration[], string]>([
    [
      "two targets",
      [flow, card("acme.a", 0)],
      [method("acme.a", "plotNext"), method("acme.a", "generate", "acme.x", true)],
      "插件 acme.a 声明了多个继承目标。",
    ],
    ["a flow with a target", [flow], [method(FLOW, "generate", "acme.a", true)], `Flow 插件不能继承其他插件：${FLOW}`],
    ["a card without a target", [flow, card("acme.a", 0)], [method("acme.a", "plotNext", null)], "Card 插件必须继承内置 Flow：acme.a"],
    ["a card extending itself", [flow, card("acme.a", 0)], [method("acme.a", "plotNext", "acme.a")], "插件不能继承自身：acme.a"],
    [
      "a target not loaded",
      [flow, card("acme.a", 0)],
      [method("acme.a", "plotNext", "acme.gone")],
      "插件 acme.a 的继承目标未启用：acme.gone",
    ],
    [
      "a target missing from the dependencies",
      [flow, card("acme.a", 0, { dependencies: {} })],
      [method("acme.a", "plotNext")],
      `插件 acme.a 使用 @extensionOf("${FLOW}")，但 Manifest dependencies 未声明该目标。`,
    ],
    [
      "an invalid range",
      [flow, card("acme.a", 0, { dependencies: { [FLOW]: "not a range" } })],
      [method("acme.a", "plotNext")],
      `插件 acme.a 对 ${FLOW} 的依赖版本范围无效：not a range`,
    ],
    [
      "a version outside the range",
      [flow, card("acme.a", 0, { dependencies: { [FLOW]: "^2.0.0" } })],
      [method("acme.a", "plotNext")],
      `插件 acme.a 要求 ${FLOW}@^2.0.0，当前版本为 1.2.0。`,
    ],
    [
      "a target without a version",
      [{ ...flow, version: undefined }, card("acme.a", 0)],
      [method("acme.a", "plotNext")],
      `插件 acme.a 要求 ${FLOW}@^1.0.0，当前版本为 0.0.0。`,
    ],
    [
      "a cycle",
      [flow, card("acme.a", 0, { dependencies: { "acme.b": "*" } }), card("acme.b", 1, { dependencies: { "acme.a": "*" } })],
      [method("acme.a", "plotNext", "acme.b"), method("acme.b", "plotNext", "acme.a")],
      "插件继承存在循环：acme.a -> acme.b -> acme.a",
    ],
    [
      "an override of an unexposed method",
      [flow, card("acme.a", 0)],
      [method("acme.a", "helper")],
      `插件 acme.a 不能覆盖 ${FLOW} 未公开的方法：helper`,
    ],
    [
      "an entry on another method",
      [flow, card("acme.a", 0)],
      [method("acme.a", "plotNext", FLOW, true)],
      "插件 acme.a 的 @entry() 必须覆盖目标入口 generate。",
    ],
    [
      "an override of the entry without @entry()",
      [flow, card("acme.a", 0)],
      [method("acme.a", "generate")],
      "插件 acme.a 覆盖入口 generate 时必须同时使用 @entry()。",
    ],
  ])("refuses %s", (_case, plugins, registrations, message) => {
    // The flow's methods precede each row's registrations, so a row lists only what it adds. With
    // a string, toThrow looks for that text within the message.
    expect(() => buildExtensionChains(plugins, [...flowMethods, ...registrations])).toThrow(message);
  });

  it("names <none> when no plugin up the chain has an entry", () => {
    const entryless = [method(FLOW, "plotNext", null)];
    expect(() => buildExtensionChains([flow, card("acme.a", 0)], [...entryless, method("acme.a", "plotNext", FLOW, true)])).toThrow(
      "插件 acme.a 的 @entry() 必须覆盖目标入口 <none>。",
    );
  });
});
