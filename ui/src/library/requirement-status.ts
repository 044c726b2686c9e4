// The words a card's plugin requirement shows for its state.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { PluginRequirement } from "../../../common/api/cards.ts";

export interface StatusText {
  key: MessageKey;
  params?: Record<string, string>;
}

/** An incompatible version names both ranges; an incompatible plugin without them does not fit this Kivora. */
export function requirementStatusText(requirement: Pick<PluginRequirement, "status" | "requiredRange" | "installedVersion">): StatusText {
  const { status, requiredRange, installedVersion } = requirement;
  if (status !== "incompatible") return { key: `detail.pluginRequirement.${status}` };
  if (requiredRange === undefined || installedVersion === undefined) return { key: "detail.pluginRequirement.kivora-incompatible" };
  return { key: "detail.pluginRequirement.incompatible", params: { requiredRange, installedVersion } };
}
