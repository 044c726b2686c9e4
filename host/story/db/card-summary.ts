/*
 * Builds a `CardSummary` from one joined database row and the conversation counts given with it. A
 * source row without a cache row still gives a usable summary: its title comes from the file path,
 * its texts and tags are empty, its cover is the default gradient and its status is "missing".
 * Fields that may be absent are added after the object is built, each only when its value is
 * there.
 */
import { coverGradient, isCoverCategory } from "../../../common/card/index.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { CardCacheRow } from "./app-records.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import { cardFileTitle, cardPublicId } from "./card-key.ts";

type SummaryCacheColumn =
  | "manifest_json"
  | "title"
  | "subtitle"
  | "description"
  | "cover_category"
  | "cover_image_mime"
  | "tags_json"
  | "file_mtime"
  | "status"
  | "error"
  | "refreshed_at";

/**
 * What a summary reads of a source row left-joined to its cache row: every cache column is null without
 * one. Whether a cover is kept is read, never its bytes, nor the card document.
 */
export type SourceSummaryRow = { file_path: string; added_at: string | null; has_cover_image: 0 | 1 | null } & {
  [column in SummaryCacheColumn]: CardCacheRow[column] | null;
};

export interface ConversationCounts {
  conversationCount: number;
  latestConversationAt?: string | null;
}

/**
 * Last resort for `addedAt`, when neither the source nor the cache row has a time:
 * 1970-01-01T00:00:00.000Z.
 */
const EPOCH_ISO = new Date(0).toISOString();

export function toSourceSummary(row: SourceSummaryRow, counts: ConversationCounts): CardSummary {
  const summary: CardSummary = {
    id: cardPublicId(row.file_path),
    title: row.title ?? cardFileTitle(row.file_path),
    subtitle: row.subtitle ?? "",
    description: row.description ?? "",
    cover: isCoverCategory(row.cover_category) ? coverGradient(row.cover_category) : coverGradient(),
    hasCoverImage: row.has_cover_image === 1 && typeof row.cover_image_mime === "string" && row.cover_image_mime !== "",
    tags: row.tags_json === null ? [] : (JSON.parse(row.tags_json) as string[]),
    addedAt: row.added_at ?? row.refreshed_at ?? EPOCH_ISO,
    conversationCount: counts.conversationCount,
    filePath: row.file_path,
    fileStatus: row.status ?? "missing",
  };
  // Compared with null, not by truth, so that an mtime of 0 still counts as a time.
  if (row.file_mtime !== null) summary.modifiedAt = new Date(row.file_mtime).toISOString();
  // Undefined, null and an empty string alike leave the field out.
  if (counts.latestConversationAt) summary.latestConversationAt = counts.latestConversationAt;
  if (row.error !== null) summary.fileError = row.error;
  if (row.manifest_json !== null) {
    const manifest: unknown = JSON.parse(row.manifest_json);
    // Stored text can be valid JSON and still no object; then `licenseId` and `manifest` both stay
    // absent.
    if (isJsonObject(manifest)) {
      summary.licenseId = String(manifest.licenseId);
      summary.manifest = {
        cloudCardId: String(manifest.cloudCardId),
        publicationId: String(manifest.publicationId),
        author: String(manifest.author),
      };
    }
  }
  return summary;
}
