/*
 * Holds the English texts for the plugins a card requires, and the key set its translations are
 * typed against.
 */
import type { Messages } from "../../catalog-types.ts";

/**
 * Several keys end in a hyphenated state such as not-installed or load-error, so renaming one also
 * affects whatever looks it up by that state. The satisfies check keeps these exact keys in typeof
 * en.
 */
export const en = {
  "detail.pluginRequirements": "Plugin requirements",
  "detail.pluginRequirement.satisfied": "Ready",
  "detail.pluginRequirement.not-installed": "Not installed",
  "detail.pluginRequirement.disabled": "Plugin is disabled",
  "detail.pluginRequirement.load-error": "Plugin could not be loaded",
  "detail.pluginRequirement.incompatible": "Requires {requiredRange}; installed {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "This plugin is incompatible with the current Kivora version",
  "detail.pluginRequirement.dependency-unmet": "Required dependencies are not ready",
  "detail.pluginRequirement.cycle": "Circular plugin dependency",
  "detail.pluginRequirement.openFailed": "Could not open the plugin details. Try again later.",
  "detail.pluginRequirement.version": "Version {version}",
  "detail.pluginRequirement.requiredRange": "Requires {range}",
} satisfies Messages;
