// Small runtime scripts for sandbox tests and benchmarks.

export interface PluginScript {
  /** Method name to body; each method is `async name(input, ctx, base)`. */
  methods: Record<string, string>;
  entry?: string;
  extensionOf?: string;
  /** Code placed before the class. */
  prelude?: string;
}

/** A runtime script that registers one class whose methods are all exposed. */
export function pluginScript({ methods, entry, extensionOf, prelude = "" }: PluginScript): string {
  const names = Object.keys(methods);
  const body = names.map((name) => `async ${name}(input, ctx, base) {\n${methods[name]}\n}`).join("\n");
  const marks = names.map((name) => `Plugin.prototype.${name}.__kivoraExpose = true;`);
  if (entry !== undefined) marks.push(`Plugin.prototype.${entry}.__kivoraEntry = true;`);
  if (extensionOf !== undefined) marks.push(`Plugin.__kivoraExtensionOf = ${JSON.stringify(extensionOf)};`);
  return `${prelude}\nclass Plugin {\n${body}\n}\n${marks.join("\n")}\n__kivoraRegisterPlugin(Plugin);\n`;
}
