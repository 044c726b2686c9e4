// Reading of the appearance settings, shared by the host's settings store and the interface.
import { isJsonObject, type JsonObject } from "../json.ts";
import {
  type Appearance,
  type InstalledFontChoice,
  readerFontSizeRange,
  type ReaderFontChoice,
  type UiFontChoice,
} from "./app-settings.ts";

/**
 * Covers U+0000 to U+001F and U+007F, so tabs and line breaks count. There is no g flag, so test()
 * carries no position over from one call to the next.
 */
const controlCharacter = /[\u0000-\u001f\u007f]/;
const maxFamilyLength = 200;

export const defaultAppearance: Appearance = {
  uiFont: { kind: "kivora" },
  readerFont: { kind: "system" },
  readerFontSize: 16,
};

/**
 * Turns anything but a JSON object into an empty one, so callers can read members of any input and
 * simply find them undefined.
 */
function members(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A family name is 1 to 200 characters once trimmed and holds no control character anywhere. */
export function isFontFamilyName(family: unknown): family is string {
  // Tested before trimming, so a tab at either end refuses the name although trim() would have
  // removed it.
  if (typeof family !== "string" || controlCharacter.test(family)) return false;
  const length = family.trim().length;
  return length >= 1 && length <= maxFamilyLength;
}

function installedFont(choice: JsonObject): InstalledFontChoice | undefined {
  return isFontFamilyName(choice.family) ? { kind: "installed", family: choice.family.trim() } : undefined;
}

function normalizeUiFont(value: unknown, fallback: UiFontChoice): UiFontChoice {
  const choice = members(value);
  if (choice.kind === "kivora" || choice.kind === "system") return { kind: choice.kind };
  // Another kind gives false and a refused family gives undefined; both lead to the fallback. It
  // is cloned so that a caller changing the result cannot alter defaultAppearance.
  return (choice.kind === "installed" && installedFont(choice)) || structuredClone(fallback);
}

function normalizeReaderFont(value: unknown, fallback: ReaderFontChoice): ReaderFontChoice {
  const choice = members(value);
  // The kind kivora is not accepted for the reader font and ends in the fallback.
  if (choice.kind === "system") return { kind: "system" };
  return (choice.kind === "installed" && installedFont(choice)) || structuredClone(fallback);
}

/** Any value in the appearance shape, falling back one field at a time. */
export function normalizeAppearance(value: unknown, fallback: Appearance = defaultAppearance): Appearance {
  const appearance = members(value);
  const size = appearance.readerFontSize;
  // Fields are judged separately: { uiFont: { kind: "system" }, readerFontSize: 15.5 } keeps the
  // system font and takes only the size from the fallback.
  return {
    uiFont: normalizeUiFont(appearance.uiFont, fallback.uiFont),
    readerFont: normalizeReaderFont(appearance.readerFont, fallback.readerFont),
    readerFontSize:
      typeof size === "number" && Number.isSafeInteger(size) && size >= readerFontSizeRange.min && size <= readerFontSizeRange.max
        ? size
        : fallback.readerFontSize,
  };
}
