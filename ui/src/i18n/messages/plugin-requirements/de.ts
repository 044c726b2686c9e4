/*
 * Holds the German texts for the plugins a card requires: a heading, the state of each
 * requirement, and its version details.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Placeholder names differ between similar keys: the incompatible state takes {requiredRange} and
 * {installedVersion}, the separate range label takes {range}. With ^2.0 and 1.4 the former reads
 * "Benötigt ^2.0; installiert 1.4".
 */
export const de: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "Benötigte Plugins",
  "detail.pluginRequirement.satisfied": "Bereit",
  "detail.pluginRequirement.not-installed": "Nicht installiert",
  "detail.pluginRequirement.disabled": "Plugin ist deaktiviert",
  "detail.pluginRequirement.load-error": "Plugin konnte nicht geladen werden",
  "detail.pluginRequirement.incompatible": "Benötigt {requiredRange}; installiert {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "Dieses Plugin ist mit der aktuellen Kivora-Version nicht kompatibel",
  "detail.pluginRequirement.dependency-unmet": "Benötigte Abhängigkeiten sind nicht bereit",
  "detail.pluginRequirement.cycle": "Zirkuläre Plugin-Abhängigkeit",
  "detail.pluginRequirement.openFailed": "Die Plugin-Details konnten nicht geöffnet werden. Versuche es später erneut.",
  "detail.pluginRequirement.version": "Version {version}",
  "detail.pluginRequirement.requiredRange": "Benötigt {range}",
};
