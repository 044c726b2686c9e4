/*
 * Describes the data that moves between the application store and its callers. Input types carry
 * what is to be written, CardCacheRow mirrors the table, and the record types hold values already
 * parsed for use.
 */
import type { CardFileStatus, CardSummary } from "../../../common/api/cards.ts";
import type { GenerationParameters, StoryCard } from "../../../common/card/index.ts";
import type { CoverImage } from "../card-file/index.ts";
import type { StoryGenerationSettings, StoryGenerationSettingsInput } from "../../../common/story/index.ts";

/**
 * Fractions of a millisecond are kept in mtimeMs, as the column is REAL.
 */
export interface CardFingerprint {
  size: number;
  mtimeMs: number;
  sha256: string;
}

export interface CardRecord {
  filePath: string;
  /**
   * The card carries its id, while cardJson is the document without the store's key added.
   */
  card: StoryCard & { id: string };
  cardJson: StoryCard;
  summary: CardSummary;
  coverImage?: CoverImage;
  manifest?: Record<string, unknown>;
  fingerprint: CardFingerprint;
}

/** The `story_card_cache` row as stored. */
export interface CardCacheRow {
  /**
   * Path, status and refresh time are required; the rest can be null, for instance when a file
   * failed before it was ever read.
   */
  file_path: string;
  manifest_json: string | null;
  card_json: string | null;
  title: string | null;
  subtitle: string | null;
  description: string | null;
  cover: string | null;
  cover_category: string | null;
  cover_image: Buffer | null;
  cover_image_mime: string | null;
  tags_json: string | null;
  file_size: number | null;
  file_mtime: number | null;
  file_sha256: string | null;
  status: CardFileStatus;
  error: string | null;
  refreshed_at: string;
}

/** What the library compares with a card file to decide whether to read it again. */
export type CardFileState = Pick<CardCacheRow, "file_size" | "file_mtime" | "status" | "error">;

export interface CardCacheInput {
  filePath: string;
  card: StoryCard;
  manifest?: object;
  coverImage?: CoverImage;
  size: number;
  mtimeMs: number;
  sha256: string;
}

export interface CardCacheErrorInput {
  filePath: string;
  /**
   * A ready file goes through CardCacheInput instead.
   */
  status: Exclude<CardFileStatus, "ready">;
  error: string;
  /**
   * Measurements are optional because a missing file has none to give.
   */
  size?: number;
  mtimeMs?: number;
  sha256?: string;
}

export interface ConversationStartError {
  code: string;
  message: string;
}

export interface ConversationStartAttempt {
  conversationId: string;
  cardId: string;
  connectionId: string;
  generation: GenerationParameters;
  storyGeneration: StoryGenerationSettings;
  status: "pending" | "failed";
  partialText: string;
  error?: ConversationStartError;
  createdAt: string;
  updatedAt: string;
}

export interface PendingConversationStart {
  conversationId: string;
  cardId: string;
  connectionId: string;
  generation: GenerationParameters;
  /**
   * May be partial: a given plotBatchSize of 3 is stored with the other settings filled in.
   */
  storyGeneration?: StoryGenerationSettingsInput;
  createdAt: string;
}

export interface MobileAccessConfig {
  enabled: boolean;
  port: number;
}

export interface ClearedLibrary {
  deletedCardCount: number;
  deletedConversationCount: number;
}
