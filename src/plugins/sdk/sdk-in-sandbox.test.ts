// The markers as a plugin build compiles them: bundled into one script and run in a real sandbox.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { disposeSandboxesAfterEach, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";

disposeSandboxesAfterEach();

/**
 * The method helper carries no mark and must be missing from the registrations below, while
 * generate carries two marks on one function.
 */
const PLUGIN = `
import { expose, extensionOf } from "@kivora/plugin-sdk";
import { entry } from "@kivora/plugin-sdk/flow";

@extensionOf("io.kivora.novelist")
export default class CardPlugin {
  @expose()
  async plotNext(input: { n: number }) {
    return { next: input.n + 1 };
  }

  @expose()
  @entry()
  async generate() {
    return "page";
  }

  helper() {}
}
`;

/**
 * The flag selects which of the two calling forms the compiled decorators use, and so which branch
 * of markMethod runs.
 */
async function bundle(experimentalDecorators: boolean): Promise<string> {
  const result = await build({
    stdin: { contents: PLUGIN, loader: "ts", resolveDir: fileURLToPath(new URL(".", import.meta.url)) },
    bundle: true,
    write: false,
    format: "iife",
    globalName: "kivoraPlugin",
    target: "es2022",
    alias: {
      "@kivora/plugin-sdk/flow": fileURLToPath(new URL("./flow.ts", import.meta.url)),
      "@kivora/plugin-sdk": fileURLToPath(new URL("./index.ts", import.meta.url)),
    },
    tsconfigRaw: { compilerOptions: { experimentalDecorators } },
  });
  // The bundle leaves its exports in the global kivoraPlugin, so the appended call can pass the
  // default export to the sandbox. With write set to false, the script exists just in outputFiles.
  return `${result.outputFiles[0]!.text}\n__kivoraRegisterPlugin(kivoraPlugin.default);`;
}

describe("SDK markers in a bundled plugin", () => {
  it.each([
    ["standard decorators", false],
    ["legacy TypeScript decorators", true],
  ])("with %s, the sandbox registers the marked methods", async (_label, experimentalDecorators) => {
    const sandbox = await openSandbox({ source: await bundle(experimentalDecorators) });
    // A method without the entry mark is reported as false, not undefined, and both methods carry
    // the plugin id set on the class.
    expect(sandbox.methodRegistrations().map(({ name, entry, extensionOf }) => ({ name, entry, extensionOf }))).toEqual([
      { name: "plotNext", entry: false, extensionOf: "io.kivora.novelist" },
      { name: "generate", entry: true, extensionOf: "io.kivora.novelist" },
    ]);
    // The call runs the compiled method body: n = 1 gives next = 2.
    await expect(invokeMethod(sandbox, "plotNext", { n: 1 })).resolves.toMatchObject({ result: { next: 2 } });
  });
});
