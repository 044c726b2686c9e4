import { apiError } from "../../../../common/api/errors.ts";

/** A settings document must be given; an empty text, 0, false or null count as not given. */
export function requireSettingsDocument(settings: unknown): unknown {
  if (!settings) throw apiError("invalid_request", "settings 不能为空。");
  return settings;
}
