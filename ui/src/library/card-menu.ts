// The card context menu of the library: which items a card offers, in which order, which are enabled,
// and where the menu opens.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";

export type CardMenuAction = "open" | "edit" | "publish" | "saveAsNew" | "reveal" | "relink" | "remove" | "deleteFile";

export interface CardMenuItem {
  kind: "item";
  action: CardMenuAction;
  /** Catalogue key of the item's text. */
  textKey: MessageKey;
  enabled: boolean;
  /** Shown beside the item while a story start keeps it disabled. */
  lockedHintKey?: MessageKey;
}

export type CardMenuEntry = CardMenuItem | { kind: "separator" };

const LOCKED_HINT_KEY = "context.generationLocked";

/** Revealing and trashing need a host that can, and a card that has a file. */
export function offersFileActions(card: Pick<CardSummary, "filePath">, runtime: Pick<RuntimeInfo, "desktopFileActions">): boolean {
  return runtime.desktopFileActions && card.filePath !== "";
}

export function cardMenuHeight(fileActions: boolean): number {
  return fileActions ? 250 : 185;
}

function revealTextKey(platform: RuntimeInfo["platform"]): MessageKey {
  if (platform === "darwin") return "context.revealFinder";
  if (platform === "win32") return "context.revealExplorer";
  return "context.revealFileManager";
}

/** The menu of one card; `locked` while a story start of the card runs or is requested. */
export function cardMenuEntries(
  card: Pick<CardSummary, "filePath" | "fileStatus">,
  runtime: Pick<RuntimeInfo, "desktopFileActions" | "platform">,
  locked: boolean,
): CardMenuEntry[] {
  const ready = card.fileStatus === "ready";
  const fileActions = offersFileActions(card, runtime);
  const item = (action: CardMenuAction, textKey: MessageKey, enabled: boolean): CardMenuItem => ({
    kind: "item",
    action,
    textKey,
    enabled,
  });
  const lockable = (action: CardMenuAction, textKey: MessageKey): CardMenuItem =>
    locked ? { ...item(action, textKey, false), lockedHintKey: LOCKED_HINT_KEY } : item(action, textKey, true);
  const separator = { kind: "separator" } as const;
  return [
    item("open", "context.open", true),
    item("edit", "context.edit", ready),
    item("publish", "context.publish", ready),
    item("saveAsNew", "context.saveAsNew", ready),
    separator,
    ...(fileActions ? [item("reveal", revealTextKey(runtime.platform), true), item("relink", "context.relinkFile", true), separator] : []),
    lockable("remove", "context.removeFromKivora"),
    ...(fileActions ? [lockable("deleteFile", "context.deleteFile")] : []),
  ];
}

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const KEYBOARD_INSET = 28;

/**
 * Where the menu opens: at the pointer, or for a request that carries no pointer position (0, 0, as from
 * the keyboard) a little inside the tile's top-left corner, at most its middle.
 */
export function cardMenuPoint(pointer: { x: number; y: number }, tile: TileRect): { x: number; y: number } {
  if (pointer.x !== 0 || pointer.y !== 0) return pointer;
  return {
    x: tile.left + Math.min(KEYBOARD_INSET, tile.width / 2),
    y: tile.top + Math.min(KEYBOARD_INSET, tile.height / 2),
  };
}
