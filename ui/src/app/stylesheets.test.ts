// Each screen brings the stylesheets of what it draws. A screen loaded on demand gets the stylesheets its
// own static imports reach, besides those the start-up script loads; a class it draws that only another
// screen's stylesheet styles is unstyled until that other screen happens to have been opened.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const START_UP = join(root, "app/main.tsx");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test(-d)?\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(root);
const text = new Map(files.map((file) => [file, readFileSync(file, "utf8")]));

/** Relative imports that load at run time: static ones (types apart) and the screens loaded on demand. */
function importsOf(file: string): { loaded: string[]; onDemand: string[] } {
  const source = text.get(file)!;
  const local = (specifier: string) => (specifier.startsWith(".") ? [resolve(dirname(file), specifier)] : []);
  const loaded = [...source.matchAll(/^import\s+(?!type\s)(?:[^;]*?\sfrom\s+)?["']([^"']+)["']/gm)].flatMap((match) => local(match[1]!));
  const onDemand = [...source.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)].flatMap((match) => local(match[1]!));
  return { loaded, onDemand };
}

function reached(entry: string, found = new Set<string>()): Set<string> {
  if (found.has(entry) || !text.has(entry)) return found;
  found.add(entry);
  if (!entry.endsWith(".css")) for (const next of importsOf(entry).loaded) reached(next, found);
  return found;
}

/**
 * The classes a stylesheet styles: the first class of each selector, which the rule is about; further
 * classes of a selector only narrow a rule that belongs to the first.
 */
function styledClasses(sheet: string): Set<string> {
  const rules = text.get(sheet)!.replace(/\/\*[\s\S]*?\*\//g, "");
  const selectors = [...rules.matchAll(/([^{}]+)\{/g)].flatMap((match) => match[1]!.split(","));
  return new Set(selectors.flatMap((selector) => /^\s*[\w*[\]="'\-:()\s>+~]*?\.([A-Za-z_][\w-]*)/.exec(selector)?.[1] ?? []));
}

/** The words of a module's class names: the texts in its `className` attributes and `classNames` calls. */
function drawnClasses(module: string): Set<string> {
  const source = text.get(module)!;
  const places = [...source.matchAll(/className="([^"]*)"|className=\{([^}]*)\}|classNames\(([^)]*)\)/g)];
  const texts = places.flatMap(([, plain, expression, call]) =>
    plain !== undefined ? [plain] : [...(expression ?? call ?? "").matchAll(/["'`]([^"'`]*)["'`]/g)].map((quoted) => quoted[1]!),
  );
  const words = texts.flatMap((value) => value.split(/\s+/));
  return new Set(words.filter((word) => /^[a-z][\w-]*$/.test(word)));
}

const sheets = files.filter((file) => file.endsWith(".css"));
const styledBy = new Map(sheets.map((sheet) => [sheet, styledClasses(sheet)]));
const startUp = reached(START_UP);
const screens = [START_UP, ...new Set(files.flatMap((file) => (file.endsWith(".css") ? [] : importsOf(file).onDemand)))].filter(
  (file) => file.endsWith(".tsx") && text.has(file),
);

describe("the stylesheets a screen brings", () => {
  it("finds the screens loaded on demand and the classes of their stylesheets", () => {
    expect(screens.map((file) => relative(root, file))).toEqual(
      expect.arrayContaining(["settings/NewStoryLlmModal.tsx", "settings/SettingsModal.tsx"]),
    );
    expect(styledBy.get(join(root, "settings/new-story.css"))).toContain("new-story-modal");
  });

  it.each(screens.map((file) => [relative(root, file), file]))("%s styles every class it draws", (_name, screen) => {
    const modules = new Set([...reached(screen), ...startUp]);
    const available = new Set([...modules].flatMap((file) => [...(styledBy.get(file) ?? [])]));
    const unstyled = [...reached(screen)]
      .filter((module) => module.endsWith(".tsx"))
      .flatMap((module) =>
        [...drawnClasses(module)]
          .filter((name) => !available.has(name))
          .flatMap((name) => {
            const elsewhere = sheets.filter((sheet) => styledBy.get(sheet)!.has(name)).map((sheet) => relative(root, sheet));
            return elsewhere.length === 0 ? [] : [`${relative(root, module)}: .${name} only in ${elsewhere.join(", ")}`];
          }),
      );
    expect(unstyled).toEqual([]);
  });
});
