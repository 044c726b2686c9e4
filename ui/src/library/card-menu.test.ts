/*
 * Covers the library's card menu as pure functions, without rendering anything. The entries are
 * reduced to short words by shape, so one table can compare order, separators and disabled states
 * at once. Further tables check the reveal text for each platform, the estimated height and the
 * point where the menu opens.
 */
import { describe, expect, it } from "vitest";
import type { CardFileStatus } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { cardMenuEntries, cardMenuHeight, cardMenuPoint, offersFileActions, type CardMenuEntry } from "./card-menu.ts";

const desktop = { desktopFileActions: true, platform: "linux" } as const;
/**
 * The defaults describe a ready card with a file, so each case names only what differs.
 */
const card = (fileStatus: CardFileStatus = "ready", filePath = "/home/reader/雾港来信.kivora") => ({ fileStatus, filePath });

/** Each entry as one word: the action with its state, or "|" for a separator. */
function shape(entries: CardMenuEntry[]): string[] {
  // Only the presence of a locked hint is recorded, not its key: a locked removal reads "remove
  // off locked".
  return entries.map((entry) =>
    entry.kind === "separator" ? "|" : `${entry.action}${entry.enabled ? "" : " off"}${entry.lockedHintKey ? " locked" : ""}`,
  );
}

describe("cardMenuEntries", () => {
  it.each<[string, ReturnType<typeof card>, Pick<RuntimeInfo, "desktopFileActions" | "platform">, boolean, string[]]>([
    [
      "a ready card with file actions",
      card(),
      desktop,
      false,
      ["open", "edit", "publish", "saveAsNew", "|", "reveal", "relink", "|", "remove", "deleteFile"],
    ],
    [
      "a card whose file is missing: only what needs no readable file stays",
      card("missing"),
      desktop,
      false,
      ["open", "edit off", "publish off", "saveAsNew off", "|", "reveal", "relink", "|", "remove", "deleteFile"],
    ],
    [
      "a card whose story start runs",
      card(),
      desktop,
      true,
      ["open", "edit", "publish", "saveAsNew", "|", "reveal", "relink", "|", "remove off locked", "deleteFile off locked"],
    ],
    [
      "a host without file actions",
      card(),
      { desktopFileActions: false, platform: "linux" },
      false,
      ["open", "edit", "publish", "saveAsNew", "|", "remove"],
    ],
    ["a card without a file path", card("ready", ""), desktop, true, ["open", "edit", "publish", "saveAsNew", "|", "remove off locked"]],
  ])("%s", (_case, summary, runtime, locked, expected) => {
    // Comparing the whole list also catches a stray separator, as when a card offers no file
    // actions.
    expect(shape(cardMenuEntries(summary, runtime, locked))).toEqual(expected);
  });

  it.each([
    ["darwin", "context.revealFinder"],
    ["win32", "context.revealExplorer"],
    ["linux", "context.revealFileManager"],
    ["other", "context.revealFileManager"],
  ] as const)("names the file manager of %s", (platform, textKey) => {
    // The entry exists only because this card has a path and the host offers file actions; if it
    // were absent, the match below would fail on undefined.
    const reveal = cardMenuEntries(card(), { desktopFileActions: true, platform }, false).find(
      (entry) => entry.kind === "item" && entry.action === "reveal",
    );
    expect(reveal).toMatchObject({ textKey });
  });

  it("estimates the menu taller when it offers file actions", () => {
    // The second card differs only in its empty path, which alone is enough to withdraw the file
    // actions.
    expect([offersFileActions(card(), desktop), offersFileActions(card("ready", ""), desktop)]).toEqual([true, false]);
    expect([cardMenuHeight(true), cardMenuHeight(false)]).toEqual([250, 185]);
  });
});

describe("cardMenuPoint", () => {
  it.each([
    ["a pointer position", { x: 300, y: 40 }, { left: 10, top: 20, width: 200, height: 280 }, { x: 300, y: 40 }],
    ["the keyboard on a large tile", { x: 0, y: 0 }, { left: 10, top: 20, width: 200, height: 280 }, { x: 38, y: 48 }],
    ["the keyboard on a small tile", { x: 0, y: 0 }, { left: 10, top: 20, width: 40, height: 50 }, { x: 30, y: 45 }],
  ])("opens at %s", (_case, pointer, tile, expected) => {
    // The inset is 28 but at most half the tile. The large tile gives 10 + 28 = 38 and 20 + 28 =
    // 48; the 40 by 50 tile gives 10 + 20 = 30 and 20 + 25 = 45.
    expect(cardMenuPoint(pointer, tile)).toEqual(expected);
  });
});
