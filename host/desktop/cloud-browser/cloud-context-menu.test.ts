import { describe, expect, it } from "vitest";
import { cardLanguages as UI_LOCALES } from "../../../common/card/types.ts";
import { buildCloudContextMenu, cloudBrowserMenuLabels, readMenuContext, type CloudMenuEntry } from "./cloud-context-menu.ts";

const labels = (entries: CloudMenuEntry[]) =>
  entries.map((entry) => ("separator" in entry ? "—" : `${entry.label}${entry.enabled ? "" : " (off)"}`));
const plain = { editable: false, canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, hasSelection: false };

describe("a cloud tab's context menu", () => {
  it.each([
    ["on the page", plain, ["Back (off)", "Forward", "Reload"]],
    ["on selected text", { ...plain, hasSelection: true, canCopy: true }, ["Copy", "—", "Back (off)", "Forward", "Reload"]],
    [
      "in a field",
      { ...plain, editable: true, canUndo: true, canPaste: true },
      ["Undo", "Redo (off)", "—", "Cut (off)", "Copy (off)", "Paste", "Select All", "—", "Back (off)", "Forward", "Reload"],
    ],
    [
      "on a linked image",
      { ...plain, link: "https://cloud.example/cards/1", image: "https://cloud.example/c.png" },
      [
        "Open Link",
        "Open Link in New Tab",
        "Copy Link Address",
        "—",
        "Copy Image",
        "Copy Image Address",
        "Save Image As…",
        "—",
        "Back (off)",
        "Forward",
        "Reload",
      ],
    ],
  ])("%s", (_, context, expected) => {
    expect(labels(buildCloudContextMenu(context, "en", { canGoBack: false, canGoForward: true }))).toEqual(expected);
  });

  it("is labelled in the interface language", () => {
    expect(
      labels(buildCloudContextMenu({ ...plain, link: "https://cloud.example/" }, "zh-CN", { canGoBack: true, canGoForward: true })),
    ).toEqual(["打开链接", "在新标签页中打开链接", "复制链接地址", "—", "后退", "前进", "重新加载"]);
  });

  it("holds the same 15 entries, each labelled, in every interface language", () => {
    const english = Object.keys(cloudBrowserMenuLabels.en);
    expect(english).toHaveLength(15);
    expect(Object.keys(cloudBrowserMenuLabels).sort()).toEqual([...UI_LOCALES].sort());
    for (const locale of UI_LOCALES) {
      const labels = cloudBrowserMenuLabels[locale];
      expect(Object.keys(labels), locale).toEqual(english);
      for (const label of Object.values(labels)) expect(label.trim(), locale).not.toBe("");
    }
    expect([cloudBrowserMenuLabels.en.copyImage, cloudBrowserMenuLabels.en.saveImageAs]).toEqual(["Copy Image", "Save Image As…"]);
  });

  it("reads only the page's flags and addresses it knows, of bounded length", () => {
    expect(readMenuContext({ editable: "yes", link: 5, image: "x".repeat(5000), extra: true })).toEqual(plain);
    expect(readMenuContext(null)).toBeUndefined();
  });
});
