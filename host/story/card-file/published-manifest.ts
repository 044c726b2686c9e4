/*
 * Turns manifest text or an already parsed value into a checked record. The text route parses
 * first and then shares the value check, so reader and writer accept the same manifests. Both
 * kinds of failure end in a fixed message that hides which member was wrong.
 */
import { parseJson } from "../../../common/json.ts";
import { isCardLicenseId, type CardLicenseId } from "../../../common/card/licenses.ts";

/** manifest.json of a published card package. */
export interface PublishedCardManifest {
  readonly format: "kivora-published-card";
  readonly formatVersion: 5;
  readonly cloudCardId: string;
  readonly publicationId: string;
  readonly licenseId: CardLicenseId;
  readonly author: string;
}

const MEMBER_NAMES = ["format", "formatVersion", "cloudCardId", "publicationId", "licenseId", "author"] as const;
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b; upper-case digits fail.
 */
const LOWER_CASE_UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function isUuidV4(value: unknown): value is string {
  return typeof value === "string" && LOWER_CASE_UUID_V4.test(value);
}

/**
 * Equal counts plus every expected name present rules out both extra and missing members.
 */
function hasExactlyTheMembers(value: object): boolean {
  const names = Object.keys(value);
  return names.length === MEMBER_NAMES.length && MEMBER_NAMES.every((name) => names.includes(name));
}

/** Checks a parsed manifest value and returns a new record with the members in their fixed order. */
export function toPublishedCardManifest(value: unknown): PublishedCardManifest {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !hasExactlyTheMembers(value)) {
    throw unsupported();
  }
  const record = value as Record<string, unknown>;
  if (
    record.format !== "kivora-published-card" ||
    record.formatVersion !== 5 ||
    !isUuidV4(record.cloudCardId) ||
    !isUuidV4(record.publicationId) ||
    !isCardLicenseId(record.licenseId) ||
    typeof record.author !== "string" ||
    record.author.trim() === ""
  ) {
    throw unsupported();
  }
  // Copying member by member fixes the order in which the JSON is later written. The author keeps
  // its surrounding spaces, since trim only served the blank test.
  return {
    format: record.format,
    formatVersion: record.formatVersion,
    cloudCardId: record.cloudCardId,
    publicationId: record.publicationId,
    licenseId: record.licenseId,
    author: record.author,
  };
}

export function parsePublishedCardManifest(text: string): PublishedCardManifest {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new Error("Published Kivora manifest is not valid JSON.");
  }
  return toPublishedCardManifest(value);
}

function unsupported(): Error {
  return new Error("Published Kivora manifest is invalid or unsupported.");
}
