// Font choices of the appearance settings: their CSS stacks, their identity, and the picker's entries.
import type { Appearance, UiFontChoice } from "../../../common/settings/app-settings.ts";

// Both stacks end in the platforms' own interface fonts; names holding a space are quoted.
const platformFamilies = ["-apple-system", "BlinkMacSystemFont", '"Segoe UI"', '"PingFang SC"', '"Microsoft YaHei"', "sans-serif"];
const kivoraFontStack = ["Inter", "ui-sans-serif", ...platformFamilies].join(", ");
const systemFontStack = ["system-ui", ...platformFamilies].join(", ");

/** The CSS font-family value of a choice; an installed family is written as a JSON string before the system stack. */
export function fontStack(choice: UiFontChoice): string {
  if (choice.kind === "kivora") return kivoraFontStack;
  if (choice.kind === "system") return systemFontStack;
  return `${JSON.stringify(choice.family)}, ${systemFontStack}`;
}

/** Two choices are the same when their keys are, so family names compare without regard to case. */
export function fontOptionKey(choice: UiFontChoice): string {
  return choice.kind === "installed" ? `installed:${choice.family.toLocaleLowerCase()}` : choice.kind;
}

const appearanceProperties = ["--kivora-ui-font", "--kivora-reader-font", "--kivora-reader-font-size"] as const;

export function applyAppearanceFonts(root: HTMLElement, appearance: Appearance): void {
  root.style.setProperty("--kivora-ui-font", fontStack(appearance.uiFont));
  root.style.setProperty("--kivora-reader-font", fontStack(appearance.readerFont));
  root.style.setProperty("--kivora-reader-font-size", `${appearance.readerFontSize}px`);
}

export function removeAppearanceFonts(root: HTMLElement): void {
  for (const property of appearanceProperties) root.style.removeProperty(property);
}

export interface FontPickerMessages {
  kivoraDefault: string;
  systemDefault: string;
  unavailable: string;
  searchPlaceholder: string;
  noResults: string;
  retry: string;
}

export interface FontEntry {
  key: string;
  choice: UiFontChoice;
  label: string;
  /** The stored family is no longer installed; choosing it leaves the value as it is. */
  unavailable: boolean;
}

export interface FontListInput {
  value: UiFontChoice;
  families: readonly string[];
  availabilityKnown: boolean;
  allowKivora: boolean;
  search: string;
  messages: Pick<FontPickerMessages, "kivoraDefault" | "systemDefault">;
}

/** An installed value is missing only once the families are known and none of them is it, in any case. */
export function isMissingFamily(value: UiFontChoice, families: readonly string[], availabilityKnown: boolean): boolean {
  if (!availabilityKnown || value.kind !== "installed") return false;
  const key = fontOptionKey(value);
  return !families.some((family) => fontOptionKey({ kind: "installed", family }) === key);
}

function matchingFamilies(families: readonly string[], search: string): readonly string[] {
  const needle = search.trim().toLocaleLowerCase();
  return families.filter((family) => family.toLocaleLowerCase().includes(needle));
}

/** The defaults (whatever the search), the missing stored family, then the families matching the search. */
export function fontEntries(input: FontListInput): { entries: FontEntry[]; familiesShown: number } {
  const entries: FontEntry[] = [];
  const add = (choice: UiFontChoice, label: string, unavailable = false) =>
    entries.push({ key: fontOptionKey(choice), choice, label, unavailable });
  if (input.allowKivora) add({ kind: "kivora" }, input.messages.kivoraDefault);
  add({ kind: "system" }, input.messages.systemDefault);
  if (input.value.kind === "installed" && isMissingFamily(input.value, input.families, input.availabilityKnown)) {
    add(input.value, input.value.family, true);
  }
  const shown = matchingFamilies(input.families, input.search);
  for (const family of shown) add({ kind: "installed", family }, family);
  return { entries, familiesShown: shown.length };
}

/** The label the closed picker shows for its value. */
export function choiceLabel(value: UiFontChoice, messages: Pick<FontPickerMessages, "kivoraDefault" | "systemDefault">): string {
  if (value.kind === "kivora") return messages.kivoraDefault;
  if (value.kind === "system") return messages.systemDefault;
  return value.family;
}

/** The entry made active on opening: the one that is the value, else the first. */
export function openingIndex(entries: readonly FontEntry[], value: UiFontChoice): number {
  const key = fontOptionKey(value);
  return Math.max(
    0,
    entries.findIndex((entry) => entry.key === key),
  );
}

/** The active entry moved by a step, stopping at both ends; also brings it back inside a list that shrank. */
export function moveActive(index: number, step: number, count: number): number {
  return Math.max(0, Math.min(index + step, count - 1));
}
