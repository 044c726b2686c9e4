/*
 * Checks the untyped fields of a publication start and rebuilds them as a new object, so unknown
 * fields are dropped. All refusals share one error that does not say which field was wrong.
 */
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import { isCardLicenseId, type CardLicenseId } from "../../../common/card/licenses.ts";

/**
 * Counted in UTF-16 units, as string length is; exactly 4000 is accepted.
 */
export const MAX_UPDATE_NOTE = 4000;

export type PublishTargetInput = { mode: "new" } | { mode: "update"; cloudCardId: string };

/** What a publication publishes, in this order. */
export interface NormalizedPublishMetadata {
  target: PublishTargetInput;
  contentRating: string;
  audience?: string;
  licenseId: CardLicenseId;
  updateNote: string;
}

function invalid(): HttpError {
  return apiError("invalid_publish_metadata", "invalid_publish_metadata");
}

/**
 * A value that is no object is treated as an empty one, which matches neither mode and so reaches
 * the throw.
 */
function targetOf(value: unknown): PublishTargetInput {
  const target = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (target.mode === "new") return { mode: "new" };
  if (target.mode === "update" && typeof target.cloudCardId === "string" && target.cloudCardId !== "") {
    return { mode: "update", cloudCardId: target.cloudCardId };
  }
  throw invalid();
}

/** The publication input of a start, normalised; anything malformed fails with `invalid_publish_metadata`. */
export function normalizePublishMetadata(fields: Record<string, unknown>): NormalizedPublishMetadata {
  // The default replaces a missing note only; null stays null and is refused below.
  const { licenseId, contentRating, audience, updateNote = "" } = fields;
  if (!isCardLicenseId(licenseId) || typeof contentRating !== "string" || typeof updateNote !== "string") throw invalid();
  if (updateNote.length > MAX_UPDATE_NOTE || (audience !== undefined && typeof audience !== "string")) throw invalid();
  // The keys follow the order of the interface, and a missing audience leaves its key out instead
  // of holding undefined.
  return {
    target: targetOf(fields.target),
    contentRating,
    ...(audience === undefined ? {} : { audience }),
    licenseId,
    updateNote,
  };
}
