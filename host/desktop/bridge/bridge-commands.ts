// Shapes of the commands the window sends over the desktop bridge; anything else is refused before a
// service sees it.

const UI_LOCALES: ReadonlySet<unknown> = new Set(["en", "zh-CN", "zh-TW", "ja", "ru", "es", "de"]);
/**
 * Types that travel alone: a command with one of these may hold no key besides its type.
 */
const BARE_COMMANDS: ReadonlySet<unknown> = new Set(["hide", "new-tab", "back", "forward", "reload", "home", "open-external"]);
const UPDATER_COMMANDS: ReadonlySet<unknown> = new Set(["check", "download", "restart-and-install"]);
/**
 * Checks length and alphabet, not where the hyphens stand. Without the global flag the pattern
 * keeps no position between calls, so sharing it is harmless.
 */
const INSTANCE_ID = /^[a-f0-9-]{36}$/;

/**
 * Null and arrays also report "object" as their type, so both are excluded before any field is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Tests both directions, so the keys must match exactly: { type: "hide", x: 1 } fails the first
 * half, { type: "close-tab" } fails the second.
 */
function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key)) && keys.every((key) => Object.hasOwn(value, key));
}

/**
 * Zero passes, which suits a position at the window's edge; isBounds asks separately for a width
 * and height above zero. NaN and Infinity are refused.
 */
function isLength(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function isBounds(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { x, y, width, height } = value;
  return isLength(x) && isLength(y) && isLength(width) && isLength(height) && width > 0 && height > 0;
}

export function validateCloudBrowserCommand(command: unknown): boolean {
  if (!isRecord(command)) return false;
  const { type } = command;
  // Decided by the bounds alone, so further keys beside them do not cause a refusal.
  if (type === "show") return isBounds(command.bounds);
  if (BARE_COMMANDS.has(type)) return hasOnlyKeys(command, ["type"]);
  if (type === "set-locale") return hasOnlyKeys(command, ["type", "locale"]) && UI_LOCALES.has(command.locale);
  if (type === "activate-tab" || type === "close-tab") {
    return hasOnlyKeys(command, ["type", "tabId"]) && typeof command.tabId === "string" && INSTANCE_ID.test(command.tabId);
  }
  // Unknown types end here, for example "navigate", even when their other fields look plausible.
  return false;
}

export function isValidPluginStorePageCommand(command: unknown): boolean {
  if (!isRecord(command) || typeof command.instanceId !== "string" || !INSTANCE_ID.test(command.instanceId)) return false;
  // With type, instanceId and url already established, a count of three means there is no fourth
  // key. The other types stop at two, so a "release" that carries a url is refused.
  if (command.type === "observe") return typeof command.url === "string" && Object.keys(command).length === 3;
  return (command.type === "reload" || command.type === "release" || command.type === "snapshot") && Object.keys(command).length === 2;
}

/** Only the type is examined. */
export function isValidUpdaterCommand(command: unknown): boolean {
  return isRecord(command) && UPDATER_COMMANDS.has(command.type);
}

/** The application menu's entries, as the window's own menu offers them. */
export function isValidAppMenuCommand(command: unknown): boolean {
  return isRecord(command) && (command.type === "check-updates" || command.type === "about") && hasOnlyKeys(command, ["type"]);
}
