/*
 * Checks the body of a publish request field by field and throws the API error of the first field
 * that does not fit; a body that passes is left unchanged.
 */
import { isJsonObject, type JsonObject } from "../../../../common/json.ts";
import { isCardLicenseId } from "../../../../common/card/licenses.ts";
import { apiError } from "../../../../common/api/errors.ts";

const AUDIENCES: ReadonlySet<unknown> = new Set(["all", "male", "female"]);

function hasValidTarget(target: unknown): boolean {
  if (!isJsonObject(target)) return false;
  return target.mode === "new" || (target.mode === "update" && typeof target.cloudCardId === "string");
}

/** Checks of a one-step publication, in this order, before anything is prepared. */
export function checkPublishBody(body: JsonObject): void {
  if (!isCardLicenseId(body.licenseId)) throw apiError("invalid_license", "请选择 Kivora 支持的许可证。");
  const rating = body.contentRating;
  // The rating only has to be a string that is not blank. The audience may be left out, but null
  // counts as given and is refused.
  if (typeof rating !== "string" || rating.trim() === "" || (body.audience !== undefined && !AUDIENCES.has(body.audience))) {
    throw apiError("invalid_publish_metadata", "商店资料格式无效。");
  }
  if (!hasValidTarget(body.target)) throw apiError("invalid_publish_target", "请选择有效的 Cloud 发布目标。");
}
