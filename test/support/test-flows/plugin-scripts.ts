// Plugin runtime scripts for tests: small classes registered the way the sandbox expects, with the
// SDK markers set by hand, and the runtime sources that carry them.
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import type { PluginRuntimeSource } from "../../../host/plugins/registry/runtime-source.ts";

export interface TestMethod {
  /** Parameter list as written in JavaScript; the context and `base` come after the arguments. */
  params: string;
  body: string;
  entry?: boolean;
}

export interface TestPluginScript {
  methods: Record<string, TestMethod>;
  extensionOf?: string;
  /** Code placed before the class. */
  prelude?: string;
}

/** A runtime script that registers one class whose listed methods are all exposed. */
export function testPluginScript({ methods, extensionOf, prelude = "" }: TestPluginScript): string {
  const names = Object.keys(methods);
  const body = names.map((name) => `async ${name}(${methods[name]!.params}) {\n${methods[name]!.body}\n}`).join("\n");
  const marks = names.map((name) => `Plugin.prototype.${name}.__kivoraExpose = true;`);
  for (const name of names) if (methods[name]!.entry) marks.push(`Plugin.prototype.${name}.__kivoraEntry = true;`);
  if (extensionOf !== undefined) marks.push(`Plugin.__kivoraExtensionOf = ${JSON.stringify(extensionOf)};`);
  return `${prelude}\nclass Plugin {\n${body}\n}\n${marks.join("\n")}\n__kivoraRegisterPlugin(Plugin);\n`;
}

export interface PluginScript {
  /** Method name to body; each method is `async name(input, ctx, base)`. */
  methods: Record<string, string>;
  entry?: string;
  extensionOf?: string;
  /** Code placed before the class. */
  prelude?: string;
}

/** The same script for methods that all take one input: `entry` names the entry method. */
export function pluginScript({ methods, entry, ...script }: PluginScript): string {
  const named = Object.entries(methods).map(([name, body]) => [name, { params: "input, ctx, base", body, entry: name === entry }]);
  return testPluginScript({ methods: Object.fromEntries(named), ...script });
}

/** The prompt the scripted flow streams its page from; the model server answers it. */
export const STORY_PROMPT = `{ id: "storyContent", description: "正在撰写正文", messages: [{ role: "user", content: "写：{{plan}}" }] }`;

/**
 * A stand-in for the built-in flow, registered under its id: `generate` plans through the virtual
 * `plotNext`, streams the page through the virtual `storyContent` and counts pages in its flow state.
 */
export const scriptedNovelistMethods: Record<string, TestMethod> = {
  generate: {
    entry: true,
    params: "ctx, base",
    body: `
      const input = ctx.userInput || {};
      const plan = await this.plotNext(typeof input.text === "string" ? input.text : "");
      await this.storyContent(plan);
      await ctx.output.storyContent.close();
      const previous = ctx.snapshot.flowState || {};
      ctx.snapshot.flowState = { pages: (previous.pages || 0) + 1, plan: plan, pendingWarnings: [] };`,
  },
  plotNext: { params: "intent, ctx, base", body: `return "计划：" + intent;` },
  storyContent: {
    params: "plan, ctx, base",
    body: `
      await ctx.output.storyContent.setMetadata({ plan: plan });
      for await (const chunk of llm.stream({ useLowestThinking: true, prompt: ${STORY_PROMPT}, variables: { plan: plan } })) {
        await ctx.output.storyContent.write(chunk.text);
      }
      return plan;`,
  },
};

export function scriptedNovelistScript(overrides: Record<string, TestMethod> = {}): string {
  return testPluginScript({ methods: { ...scriptedNovelistMethods, ...overrides } });
}

export function flowSource(source = scriptedNovelistScript(), changes: Partial<PluginRuntimeSource> = {}): PluginRuntimeSource {
  return {
    id: builtinPluginId,
    type: "flow",
    version: "1.0.0",
    dependencies: {},
    permissions: ["llm"],
    cardOrder: Number.MAX_SAFE_INTEGER,
    source,
    settings: { plotBatchSize: 10 },
    builtin: true,
    ...changes,
  };
}

/** A card plugin that extends the flow (dependency range "^1.0.0"). */
export function cardPluginSource(
  id: string,
  cardOrder: number,
  methods: Record<string, TestMethod>,
  changes: Partial<PluginRuntimeSource> = {},
): PluginRuntimeSource {
  return {
    id,
    type: "card",
    version: "1.0.0",
    dependencies: { [builtinPluginId]: "^1.0.0" },
    permissions: [],
    cardOrder,
    source: testPluginScript({ methods, extensionOf: builtinPluginId }),
    settings: {},
    builtin: false,
    ...changes,
  };
}
