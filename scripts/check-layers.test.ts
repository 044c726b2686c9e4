/*
 * Checks the layer rules on invented paths and short source texts. The first two groups put single
 * questions, whether one file may import another and whether it may read the environment. The
 * third checks how such references are found in source text, and the last runs finding and judging
 * together as a report with line numbers.
 */
import { describe, expect, it } from "vitest";
import { fileViolations, importViolation, mayReadEnvironment, resolveTarget, sourceReferences } from "./check-layers.ts";

/**
 * The expected messages are compared word for word, so rewording a rule in the checker means
 * changing it here too.
 */
const COMMON_HOST = "common imports nothing from host";
const NO_NODE = "no Node built-ins here: this code runs outside Node";
const NOT_STORY = "host/llm and host/plugins import nothing from host/story";
const SERVER = "only host/server imports host/server";
const PORTS = "story, plugins and llm reach host/desktop only through its port modules";
const UI = "ui imports only common and ui";
const TEST = "source imports nothing from test/";
/**
 * Names both layers, importer first, so a row also proves that each path was assigned to the right
 * layer.
 */
const downward = (from: string, to: string) => `layers import downward: ${from} does not import ${to}`;

// Where two rules could apply, the rows fix which one is reported: common importing host/server
// gets the common rule, not the server rule, and host/llm importing host/story gets the story
// rule, not the downward one.
describe("importViolation", () => {
  // A row holds the importer, the specifier as written in it, and the expected rule, with
  // undefined for an allowed import. Being a test file lifts some rules only: common/a.test.ts may
  // use node:fs and a story test may pass the ports, but host/desktop/a.test.ts still may not
  // import story. The ports are open to story, plugins and llm alone, so host/archive is refused
  // even there. Built-ins are recognised with and without the node: prefix, as path and
  // fs/promises show.
  it.each([
    // The downward order, and each layer within itself.
    ["host/server/routes/a.ts", "../../story/b.ts", undefined],
    ["host/server/standalone/main.ts", "../../desktop/data-paths.ts", undefined],
    ["host/story/a.ts", "../plugins/b.ts", undefined],
    ["host/story/a.ts", "../llm/b.ts", undefined],
    ["host/plugins/a.ts", "../llm/b.ts", undefined],
    ["host/llm/a.ts", "../archive/b.ts", undefined],
    ["host/llm/a.ts", "../fs/b.ts", undefined],
    ["host/llm/a/b.ts", "../../../common/c.ts", undefined],
    ["host/desktop/a.ts", "../fs/b.ts", undefined],
    ["host/story/a/b.ts", "../c/d.ts", undefined],
    ["common/a/b.ts", "../c.ts", undefined],
    ["host/llm/a.ts", "../plugins/b.ts", downward("host/llm", "host/plugins")],
    ["host/plugins/a.ts", "../archive/b.ts", undefined],
    ["host/archive/a.ts", "../llm/b.ts", downward("host/archive", "host/llm")],
    ["host/fs/a.ts", "../archive/b.ts", downward("host/fs", "host/archive")],
    ["host/desktop/a.ts", "../story/b.ts", downward("host/desktop", "host/story")],
    ["host/desktop/a.test.ts", "../story/b.ts", downward("host/desktop", "host/story")],
    ["src/plugins/a.ts", "../../host/plugins/b.ts", downward("src", "host/plugins")],
    ["src/plugins/a.ts", "../../common/b.ts", undefined],
    // common stays at the bottom and out of Node.
    ["common/a.ts", "../host/llm/b.ts", COMMON_HOST],
    ["common/a/b.ts", "../../host/fs/c.ts", COMMON_HOST],
    ["common/a.ts", "../src/b.ts", "common imports only common"],
    ["common/a.ts", "node:fs", NO_NODE],
    ["common/a.ts", "path", NO_NODE],
    ["common/a.ts", "fs/promises", NO_NODE],
    ["common/a.ts", "fflate", undefined],
    ["common/a.test.ts", "node:fs", undefined],
    ["src/plugins/builtin/a.ts", "node:crypto", NO_NODE],
    ["ui/src/a.ts", "node:path", NO_NODE],
    ["ui/vite.config.ts", "node:path", undefined],
    ["host/llm/a.ts", "node:crypto", undefined],
    // story is out of reach for llm and plugins, tests included.
    ["host/llm/a.ts", "../story/b.ts", NOT_STORY],
    ["host/plugins/a/b.ts", "../../story/c.ts", NOT_STORY],
    ["host/llm/a.test.ts", "../story/b.ts", NOT_STORY],
    // Only the server imports the server; tests outside the layers may.
    ["host/story/a.ts", "../server/b.ts", SERVER],
    ["host/story/a.test.ts", "../server/b.ts", SERVER],
    ["host/desktop/a.ts", "../server/b.ts", SERVER],
    ["common/a.ts", "../host/server/b.ts", COMMON_HOST],
    ["host/server/a/b.ts", "../c.ts", undefined],
    ["test/server/a.test.ts", "../../host/server/b.ts", undefined],
    ["bench/a.bench.ts", "../host/server/b.ts", undefined],
    ["scripts/a.ts", "../host/fs/b.ts", undefined],
    // Desktop code reaches the lower layers through its ports; tests beside the code may use the real parts.
    ["host/story/a/b.ts", "../../desktop/ports/dialogs.ts", undefined],
    ["host/plugins/a/b.ts", "../../desktop/ports/file-manager.ts", undefined],
    ["host/llm/a/b.ts", "../../desktop/ports/trash.ts", undefined],
    ["host/story/a/b.ts", "../../desktop/secure-storage/secure-storage.ts", undefined],
    ["host/story/a/b.ts", "../../desktop/secure-storage/sealed-file-storage.ts", PORTS],
    ["host/plugins/a/b.ts", "../../desktop/data-paths.ts", PORTS],
    ["host/story/a/b.test.ts", "../../desktop/ports/folder-trash.ts", undefined],
    ["host/archive/a.ts", "../desktop/ports/trash.ts", downward("host/archive", "host/desktop")],
    // The interface knows common and itself.
    ["ui/src/a.tsx", "../../common/api/b.ts", undefined],
    ["ui/src/a/b.tsx", "../c/d.ts", undefined],
    ["ui/src/a.tsx", "react", undefined],
    ["ui/src/a.ts", "../../host/story/b.ts", UI],
    ["ui/src/a.ts", "../../src/plugins/b.ts", UI],
    // Test code stays out of the source.
    ["host/story/a.ts", "../../test/support/b.ts", TEST],
    ["common/a.ts", "../test/b.ts", TEST],
    ["scripts/a.ts", "../test/support/b.ts", TEST],
    ["host/story/a.test.ts", "../../test/support/b.ts", undefined],
    ["bench/a.bench.ts", "../test/support/b.ts", undefined],
    ["test/support/a.ts", "../../host/story/b.ts", undefined],
  ] as const)("%s importing %s: %s", (importer, specifier, rule) => {
    // Specifiers are resolved against the importer's folder first: ../c/d.ts in host/story/a/b.ts
    // means host/story/c/d.ts, which stays within its layer. Judging the raw specifier would miss
    // that.
    expect(importViolation(importer, resolveTarget(importer, specifier))).toBe(rule);
  });
});

// Permission depends on the path alone. Within host/server the standalone and application folders
// have it while http does not, and host/desktopish shows that a folder name must match whole, not
// merely begin like host/desktop.
describe("mayReadEnvironment", () => {
  it.each([
    ["host/desktop/data-paths.ts", true],
    ["host/server/standalone/main.ts", true],
    ["host/server/standalone/a/b.ts", true],
    ["host/server/application/run-application.ts", true],
    ["host/story/a.test.ts", true],
    ["test/support/a.ts", true],
    ["bench/a.bench.ts", true],
    ["scripts/a.ts", true],
    ["host/server/http/a.ts", false],
    ["host/llm/tracing/config.ts", false],
    ["host/desktopish/a.ts", false],
    ["common/a.ts", false],
  ])("%s: %s", (file, allowed) => {
    expect(mayReadEnvironment(file)).toBe(allowed);
  });
});

describe("sourceReferences", () => {
  // The first eight lines hold one form of import each. The last two must yield nothing:
  // import(name) has no fixed target to judge, and an import inside a string literal is not code,
  // which a plain text search would get wrong.
  it("finds static, type-only, re-exported and dynamic imports with their lines", () => {
    const text = [
      `import a from "./a.ts";`,
      `import type { B } from "./b.ts";`,
      `export { c } from "./c.ts";`,
      `export * from "./d.ts";`,
      `import "./e.ts";`,
      `const f = await import("./f.ts");`,
      `type G = import("./g.ts").G;`,
      `import h = require("./h.cjs");`,
      `const dynamic = await import(name);`,
      `const text = "import x from './not-code.ts'";`,
    ].join("\n");
    expect(sourceReferences("x.ts", text).imports).toEqual(
      ["./a.ts", "./b.ts", "./c.ts", "./d.ts", "./e.ts", "./f.ts", "./g.ts", "./h.cjs"].map((text, index) => ({ line: index + 1, text })),
    );
  });

  // In plain TypeScript the opening <div> would read as a type assertion, so this text needs the
  // .tsx name to be understood.
  it("reads TSX", () => {
    expect(sourceReferences("x.tsx", `import { a } from "./a.ts";\nexport const b = <div>{a}</div>;`).imports).toEqual([
      { line: 1, text: "./a.ts" },
    ]);
  });

  it("finds every way of reading the environment", () => {
    const text = [
      `const a = process.env.A;`,
      `const b = process.env["B"];`,
      `const c = process["env"];`,
      `const { env } = process;`,
      `const { env: renamed } = process;`,
      `import { env as e } from "node:process";`,
      `const d = globalThis.process.env;`,
      `const e = process.argv; const environment = {}.env;`,
    ].join("\n");
    // Only the lines are compared, so the wording reported for each form is left open here.
    expect(sourceReferences("x.ts", text).environmentReads.map(({ line }) => line)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe("fileViolations", () => {
  // The middle line imports a neighbour within host/llm and must not appear, which shows that line
  // numbers come from the source and not from counting the violations.
  it("reports each import that breaks a rule and each read of the environment outside its places, with their lines", () => {
    const text = `import { a } from "../story/a.ts";\nimport { b } from "./b.ts";\nexport const c = process.env.C ?? a + b;\n`;
    expect(fileViolations("host/llm/x.ts", text)).toEqual([
      { file: "host/llm/x.ts", line: 1, text: "../story/a.ts", rule: NOT_STORY },
      { file: "host/llm/x.ts", line: 3, text: "process.env", rule: "the environment reaches this code through the values handed to it" },
    ]);
    // The same kind of read gives no violation under host/desktop, so the path handed in decides
    // the outcome, not the text alone.
    expect(fileViolations("host/desktop/x.ts", `export const c = process.env.C;`)).toEqual([]);
  });
});
