import { coverGradient, isCoverCategory } from "../../../common/card/index.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { CardCacheRow } from "./app-records.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import { cardFileTitle, cardPublicId } from "./card-key.ts";

/** A source row left-joined to its cache row: every cache column is null without one. */
export type SourceWithCacheRow = { file_path: string; added_at: string | null } & {
  [column in Exclude<keyof CardCacheRow, "file_path">]: CardCacheRow[column] | null;
};

export interface ConversationCounts {
  conversationCount: number;
  latestConversationAt?: string | null;
}

const EPOCH_ISO = new Date(0).toISOString();

export function toSourceSummary(row: SourceWithCacheRow, counts: ConversationCounts): CardSummary {
  const summary: CardSummary = {
    id: cardPublicId(row.file_path),
    title: row.title ?? cardFileTitle(row.file_path),
    subtitle: row.subtitle ?? "",
    description: row.description ?? "",
    cover: isCoverCategory(row.cover_category) ? coverGradient(row.cover_category) : coverGradient(),
    hasCoverImage: row.cover_image !== null && typeof row.cover_image_mime === "string" && row.cover_image_mime !== "",
    tags: row.tags_json === null ? [] : (JSON.parse(row.tags_json) as string[]),
    addedAt: row.added_at ?? row.refreshed_at ?? EPOCH_ISO,
    conversationCount: counts.conversationCount,
    filePath: row.file_path,
    fileStatus: row.status ?? "missing",
  };
  if (row.file_mtime !== null) summary.modifiedAt = new Date(row.file_mtime).toISOString();
  if (counts.latestConversationAt) summary.latestConversationAt = counts.latestConversationAt;
  if (row.error !== null) summary.fileError = row.error;
  if (row.manifest_json !== null) {
    const manifest: unknown = JSON.parse(row.manifest_json);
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
