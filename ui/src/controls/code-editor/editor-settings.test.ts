/*
 * Covers the editor's fixed settings as plain functions and data, without loading Monaco or a
 * document. The themes are compared with literal colours, so a changed palette value shows up
 * here. The remaining cases pass small inputs through the naming, menu and position functions and
 * compare the exact results.
 */
import { describe, expect, it } from "vitest";
import { codeEditorMenuLabels, editorDocumentPath, editorMenuEntries, editorMenuPoint, editorThemes } from "./editor-settings.ts";

describe("editor themes", () => {
  // The last two columns are a palette colour with two hex digits of alpha appended: #ececeb
  // becomes #ececeb55, and #dfe7f2 becomes #dfe7f288.
  it.each([
    ["kivora-clean", "vs", "#ffffff", "#ececeb55", "#dfe7f288"],
    ["kivora-paper", "vs", "#fcf9f3", "#ded4c655", "#d9dfd788"],
    ["kivora-night", "vs-dark", "#18222d", "#394a5755", "#31516088"],
  ] as const)(
    "%s derives from %s, with the line and unfocused selection colours made translucent",
    (name, base, background, lineHighlight, unfocused) => {
      const { base: derived, inherit, colors } = editorThemes[name];
      expect([derived, inherit]).toEqual([base, true]);
      expect([colors["editor.background"], colors["editor.lineHighlightBackground"], colors["editor.inactiveSelectionBackground"]]).toEqual(
        [background, lineHighlight, unfocused],
      );
    },
  );
});

describe("editor documents", () => {
  // The colons of a React id become hyphens, so :r1: gives -r1-, and a language other than json
  // gets the txt ending. A given path is returned untouched, whatever the id.
  it.each([
    [undefined, ":r1:", "json", "inmemory://kivora/-r1-.json"],
    [undefined, ":r2:", "text", "inmemory://kivora/-r2-.txt"],
    ["inmemory://kivora/card.json", ":r3:", "json", "inmemory://kivora/card.json"],
  ])("path %s of editor %s in %s is %s", (path, id, language, document) => {
    expect(editorDocumentPath(path, id, language)).toBe(document);
  });
});

describe("the editor's menu", () => {
  it("lists its entries in order with English defaults for labels not given", () => {
    // Only the label for cutting is passed; the others must survive the merge with the defaults.
    const labels = editorMenuEntries(false, { cut: "剪切" }).map((entry) => (entry.kind === "separator" ? "—" : entry.label));
    expect(labels).toEqual(["Change All Occurrences", "Format Document", "—", "剪切", "Copy", "Paste"]);
  });

  it("offers only copying in a read-only editor", () => {
    expect(editorMenuEntries(true)).toEqual([{ kind: "command", label: "Copy", command: "editor.action.clipboardCopyAction" }]);
  });

  it("takes its labels from the catalogue", () => {
    // The fake translator wraps the key it receives, so the result shows which catalogue key was
    // asked for.
    expect(codeEditorMenuLabels((key) => `<${key}>`).formatDocument).toBe("<editor.formatDocument>");
  });

  // Each coordinate is judged alone: in the last case x is 0 and becomes 100 + 24 = 124, while y
  // keeps the pointer's 200.
  it.each([
    [300, 200, { x: 300, y: 200 }],
    [0, 0, { x: 124, y: 74 }],
    [0, 200, { x: 124, y: 200 }],
  ])("opens for a pointer at %i, %i at %j", (x, y, point) => {
    expect(editorMenuPoint(x, y, { left: 100, top: 50 })).toEqual(point);
  });
});
