/**
 * Checks that the layers import downward only and that the environment is read where the values are
 * handed out: prints one line per violation (file, import, rule) and exits non-zero when there is one.
 * Run: tsx scripts/check-layers.ts
 */
import { readdirSync, readFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** Where `process.env` may be read (folder prefixes); tests, benchmarks and scripts may read it anywhere. */
const ENVIRONMENT_READERS: readonly string[] = ["host/desktop/", "host/server/standalone/", "host/server/application/"];

/** The modules of host/desktop that story, plugins and llm may import: the ports handed in to them. */
const DESKTOP_PORTS: readonly string[] = [
  "host/desktop/ports/dialogs.ts",
  "host/desktop/ports/environment.ts",
  "host/desktop/ports/file-manager.ts",
  "host/desktop/ports/trash.ts",
  "host/desktop/secure-storage/secure-storage.ts",
];

/** For each layer, the other layers it may import; every layer imports itself, and npm packages. */
const LAYER_IMPORTS = {
  "host/server": ["host/story", "host/plugins", "host/llm", "host/archive", "host/fs", "host/desktop", "common"],
  "host/story": ["host/plugins", "host/llm", "host/archive", "host/fs", "host/desktop", "common"],
  "host/plugins": ["host/llm", "host/archive", "host/fs", "host/desktop", "common"],
  "host/llm": ["host/archive", "host/fs", "host/desktop", "common"],
  "host/archive": ["common"],
  "host/fs": ["common"],
  "host/desktop": ["host/archive", "host/fs", "common"],
  common: [],
  ui: ["common"],
  src: ["common"],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the table's keys, so a layer added there becomes known to layerOf and
 * importViolation with no second list to maintain.
 */
type Layer = keyof typeof LAYER_IMPORTS;

/** Layers whose code runs outside Node (the interface, the sandbox, code both share), tests apart. */
const WITHOUT_NODE: readonly string[] = ["common/", "ui/src/", "src/"];

/**
 * The top-level folders that are walked. scripts, bench and test are no layers, but their files
 * are still held to the test/ rule.
 */
const ROOTS = ["host", "common", "src", "ui", "scripts", "bench", "test"];
const SOURCE_FILE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
/**
 * Matched by folder name at any depth, not only directly below a root.
 */
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "coverage", "built"]);

/**
 * A file's path is relative to the repository with forward slashes, the form that the prefixes and
 * layer names are compared with.
 */
export type ImportTarget = { kind: "file"; path: string } | { kind: "node"; name: string } | { kind: "package"; name: string };

/** What a specifier written in `importer` (a path relative to the repository) refers to. */
export function resolveTarget(importer: string, specifier: string): ImportTarget {
  // Pure path arithmetic with no look at the disk: "../../common/json.ts" written in "ui/src/a.ts"
  // becomes "common/json.ts". The extension stays as written.
  if (specifier.startsWith(".") || specifier.startsWith("/")) {
    return { kind: "file", path: path.posix.join(path.posix.dirname(importer), specifier) };
  }
  // isBuiltin also recognises bare names such as "fs" or "fs/promises", which would otherwise
  // count as npm packages and pass every rule.
  if (specifier.startsWith("node:") || isBuiltin(specifier)) return { kind: "node", name: specifier };
  return { kind: "package", name: specifier };
}

export function isTestFile(file: string): boolean {
  return /\.test\.[cm]?tsx?$/.test(file) || file.startsWith("test/") || file.startsWith("bench/");
}

function layerOf(file: string): Layer | undefined {
  // "host/llm/a.ts" gives "host/llm" and "ui/src/a.ts" gives "ui". A host folder without an entry
  // in the table gives undefined, as "scripts/a.ts" does.
  const [root, folder] = file.split("/");
  const name = root === "host" ? `host/${folder}` : root;
  // An own-key check, so a folder named like an inherited property, for instance "constructor", is
  // not mistaken for a layer.
  return Object.hasOwn(LAYER_IMPORTS, name!) ? (name as Layer) : undefined;
}

/**
 * The added slash keeps "testing/a.ts" out of "test"; the equality covers an import of the folder
 * itself.
 */
const within = (file: string, folder: string): boolean => file === folder || file.startsWith(`${folder}/`);

/** The rule an import breaks, or undefined when it is allowed. */
export function importViolation(importer: string, target: ImportTarget): string | undefined {
  // Being a test lifts three limits: Node built-ins, imports from test/ and the desktop port list.
  // The direction of the layers still binds a test that lies inside a layer.
  const test = isTestFile(importer);
  if (target.kind === "package") return undefined;
  if (target.kind === "node") {
    if (!test && WITHOUT_NODE.some((prefix) => importer.startsWith(prefix))) return "no Node built-ins here: this code runs outside Node";
    return undefined;
  }
  // Has to come before the layer lookup: test/ is no layer, so a test inside a layer would
  // otherwise be refused further down for importing its helpers.
  if (within(target.path, "test")) return test ? undefined : "source imports nothing from test/";
  const from = layerOf(importer);
  const to = layerOf(target.path);
  // An importer outside the layers may import from any of them, and a layer may import itself,
  // which the table leaves unstated.
  if (from === undefined || from === to) return undefined;
  // This check and the next two refuse nothing that the table would let through; they come first
  // to give a more specific message.
  if (from === "common") return within(target.path, "host") ? "common imports nothing from host" : "common imports only common";
  if (to === "host/server") return "only host/server imports host/server";
  if ((from === "host/llm" || from === "host/plugins") && to === "host/story")
    return "host/llm and host/plugins import nothing from host/story";
  // A target outside every layer is refused too, and the message then shows its path. host/fs
  // importing "host/llm/a.ts" reads "layers import downward: host/fs does not import host/llm".
  if (to === undefined || !(LAYER_IMPORTS[from] as readonly string[]).includes(to)) {
    return from === "ui" ? "ui imports only common and ui" : `layers import downward: ${from} does not import ${to ?? target.path}`;
  }
  // The table already allows host/desktop to these three layers; this narrows it to the listed
  // modules. host/server is left out and may import all of host/desktop.
  const throughPorts = from === "host/story" || from === "host/plugins" || from === "host/llm";
  if (to === "host/desktop" && throughPorts && !test && !DESKTOP_PORTS.includes(target.path)) {
    return "story, plugins and llm reach host/desktop only through its port modules";
  }
  return undefined;
}

/** Whether `file` may read `process.env`. */
export function mayReadEnvironment(file: string): boolean {
  return isTestFile(file) || file.startsWith("scripts/") || ENVIRONMENT_READERS.some((prefix) => file.startsWith(prefix));
}

export interface SourceReference {
  line: number;
  /** The module specifier, or `process.env` for a read of the environment. */
  text: string;
}

export interface SourceReferences {
  imports: SourceReference[];
  environmentReads: SourceReference[];
}

/**
 * Goes by name alone, without resolving symbols: `process` and `globalThis.process` both match,
 * and so would a local variable called process.
 */
const isProcess = (node: ts.Expression): boolean =>
  (ts.isIdentifier(node) && node.text === "process") || (ts.isPropertyAccessExpression(node) && node.name.text === "process");

/** Every import, export-from, dynamic `import()` and `import("…")` type in a source text, and every read of `process.env`. */
export function sourceReferences(fileName: string, text: string): SourceReferences {
  // The text is only parsed, not type-checked. Parent links are left off (the false), which is why
  // getStart and getText below are handed the source file.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith("x") ? ts.ScriptKind.TSX : undefined);
  const imports: SourceReference[] = [];
  const environmentReads: SourceReference[] = [];
  // getStart skips leading comments, so the line is that of the statement itself. The compiler
  // counts from 0, reports from 1.
  const lineOf = (node: ts.Node): number => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const addImport = (node: ts.Node, specifier: ts.Node | undefined): void => {
    // An `export { a }` without a source has no specifier, and a computed `import(name)` has no
    // literal text; neither adds an entry.
    if (specifier !== undefined && ts.isStringLiteralLike(specifier)) imports.push({ line: lineOf(node), text: specifier.text });
  };
  const addRead = (node: ts.Node): void => void environmentReads.push({ line: lineOf(node), text: "process.env" });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      addImport(node, node.moduleSpecifier);
      // `import { env } from "node:process"` is recorded twice, as an import and as a read,
      // because later uses of the bare `env` would not be recognised.
      if (ts.isImportDeclaration(node) && isProcessModule(node.moduleSpecifier) && importsEnvironment(node)) addRead(node);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      addImport(node, node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      addImport(node, node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      addImport(node, node.argument.literal);
    } else if (ts.isPropertyAccessExpression(node) && node.name.text === "env" && isProcess(node.expression)) {
      // `process.env.HOME` yields one read: the outer access is named HOME and falls through, then
      // the walk reaches the inner `process.env`.
      addRead(node);
    } else if (
      ts.isElementAccessExpression(node) &&
      isProcess(node.expression) &&
      ts.isStringLiteralLike(node.argumentExpression) &&
      node.argumentExpression.text === "env"
    ) {
      addRead(node);
    } else if (ts.isVariableDeclaration(node) && node.initializer && isProcess(node.initializer) && ts.isObjectBindingPattern(node.name)) {
      // For `const { env: e } = process` the propertyName is `env`; without renaming it is absent
      // and the name itself is compared.
      if (node.name.elements.some((element) => (element.propertyName ?? element.name).getText(source) === "env")) addRead(node);
    }
    // Runs after a match as well, so imports and reads nested deeper, such as a dynamic import
    // inside a call's arguments, are still found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, environmentReads };
}

function isProcessModule(specifier: ts.Expression): boolean {
  return ts.isStringLiteralLike(specifier) && (specifier.text === "process" || specifier.text === "node:process");
}

function importsEnvironment(declaration: ts.ImportDeclaration): boolean {
  const bindings = declaration.importClause?.namedBindings;
  return (
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.some((element) => (element.propertyName ?? element.name).text === "env")
  );
}

export interface Violation {
  file: string;
  line: number;
  text: string;
  rule: string;
}

/** The violations of one file, given its path relative to the repository and its text. */
export function fileViolations(file: string, text: string): Violation[] {
  const { imports, environmentReads } = sourceReferences(file, text);
  const violations: Violation[] = [];
  for (const reference of imports) {
    const rule = importViolation(file, resolveTarget(file, reference.text));
    // The spread supplies line and text, so a SourceReference has to keep the field names of
    // Violation.
    if (rule !== undefined) violations.push({ file, ...reference, rule });
  }
  if (!mayReadEnvironment(file)) {
    for (const reference of environmentReads) {
      violations.push({ file, ...reference, rule: "the environment reaches this code through the values handed to it" });
    }
  }
  return violations;
}

function sourceFiles(repository: string, folder: string): string[] {
  const entries = readdirSync(path.join(repository, folder), { withFileTypes: true });
  return entries.flatMap((entry) => {
    // Joined with forward slashes on every platform, since the rules compare prefixes such as
    // "host/desktop/".
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith(".") || SKIPPED_FOLDERS.has(entry.name) ? [] : sourceFiles(repository, relative);
    return entry.isFile() && SOURCE_FILE.test(entry.name) ? [relative] : [];
  });
}

export function repositoryViolations(repository: string): Violation[] {
  // readdirSync throws on a missing folder, so roots that the repository does not have are dropped
  // before the walk.
  const roots = ROOTS.filter((root) => readdirSync(repository).includes(root));
  return roots
    .flatMap((root) => sourceFiles(repository, root))
    .flatMap((file) => fileViolations(file, readFileSync(path.join(repository, file), "utf8")));
}

function main(): void {
  // The repository is the parent of this script's folder, whatever the working folder is.
  const violations = repositoryViolations(path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."));
  for (const { file, line, text, rule } of violations) console.log(`${file}:${line}: ${JSON.stringify(text)}: ${rule}`);
  if (violations.length > 0) {
    console.error(`${violations.length} layering violation${violations.length === 1 ? "" : "s"}`);
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  }
}

// Runs the check only when this module is the script that was started, so importing its functions
// elsewhere scans nothing.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
