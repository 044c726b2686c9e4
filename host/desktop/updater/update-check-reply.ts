// The cloud's answer to an update check.

export type UpdateCheckReply =
  | { status: "up_to_date" }
  | { status: "auto_update_available"; version: string; releaseNotes: string; feedUrl: string }
  | { status: "manual_update_required"; version: string; releaseNotes: string };

const INVALID = "Cloud 更新信息无效";

/** Only https feeds: the feed decides what gets installed. */
function isFeedUrl(value: unknown): value is string {
  if (typeof value !== "string" || !value.startsWith("https://")) return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

export function parseUpdateCheckReply(value: unknown): UpdateCheckReply {
  // Null and primitives become an empty object, so they end in the INVALID error instead of a
  // TypeError on property access.
  const reply = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (reply.status === "up_to_date") return { status: "up_to_date" };
  const { version, releaseNotes, feedUrl } = reply;
  if (typeof version !== "string" || version === "" || typeof releaseNotes !== "string") throw new Error(INVALID);
  if (reply.status === "manual_update_required") return { status: "manual_update_required", version, releaseNotes };
  // An available update whose feed is missing or refused falls through to the throw below.
  if (reply.status === "auto_update_available" && isFeedUrl(feedUrl))
    return { status: "auto_update_available", version, releaseNotes, feedUrl };
  throw new Error(INVALID);
}
