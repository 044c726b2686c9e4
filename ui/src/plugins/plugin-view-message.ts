// What a plugin's reader tool page may say to the reader; anything else is no message.

export type PluginViewMessage =
  | { type: "plugin.ready" }
  | { type: "plugin.resize"; height: number }
  | { type: "plugin.revealStoryContents"; storyContentIds: string[]; focusStoryContentId: string };

/**
 * Applied to the list as received, before duplicates are removed: 10,001 copies of one id are
 * refused, although they would shrink to a single entry.
 */
const MAX_REVEALED = 10_000;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Builds a new object from the checked fields, so extra properties in the data do not reach the
 * caller.
 */
export function parsePluginViewMessage(data: unknown): PluginViewMessage | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === "plugin.ready") return { type: "plugin.ready" };
  if (data.type === "plugin.resize") {
    // Rejects NaN and the infinities. Zero and negative heights pass, so any range limit is up to
    // the caller.
    return typeof data.height === "number" && Number.isFinite(data.height) ? { type: "plugin.resize", height: data.height } : undefined;
  }
  if (data.type !== "plugin.revealStoryContents") return undefined;
  const { storyContentIds: ids, focusStoryContentId: focus } = data;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_REVEALED) return undefined;
  if (!ids.every((id): id is string => typeof id === "string" && id !== "")) return undefined;
  if (typeof focus !== "string" || !ids.includes(focus)) return undefined;
  // A Set keeps first occurrences in order: ["b", "a", "b"] becomes ["b", "a"].
  return { type: "plugin.revealStoryContents", storyContentIds: [...new Set(ids)], focusStoryContentId: focus };
}
