import { type StoryCard, withCardId } from "../../../common/card/index.ts";
import { freezeJson } from "../../../common/json.ts";
import { CardSourceUnavailableError } from "../library/card-source-unavailable-error.ts";
import type { CoverImage } from "../card-file/index.ts";
import type { CardCacheErrorInput, CardCacheInput, CardCacheRow, CardFileState, CardRecord } from "./app-records.ts";
import type { CardSummary, DeletedCard } from "../../../common/api/cards.ts";
import { cardFileTitle, cardPublicId } from "./card-key.ts";
import type { CardCoverFiles } from "./card-cover-files.ts";
import { toSourceSummary, type SourceSummaryRow } from "./card-summary.ts";
import { purgeConversationRows } from "./conversation-purge.ts";
import { tableExists } from "./schema-inspection.ts";
import { isoNow } from "./sql-time.ts";
import type { StoreConnection } from "./store-connection.ts";

// A listing reads what every summary shows and nothing of a size that grows with the card.
const SOURCE_WITH_CACHE = `
  s.file_path, s.added_at, c.manifest_json, c.title, c.subtitle, c.description, c.cover_category,
  c.cover_image IS NOT NULL AS has_cover_image, c.cover_image_mime, c.tags_json, c.file_mtime, c.status, c.error,
  c.refreshed_at`;

const SOURCES_WITH_CACHE = "FROM story_card_sources s LEFT JOIN story_card_cache c ON c.file_path = s.file_path";

// The cover's bytes live in their file; the row keeps an empty value to say that a cover is kept.
const COVER_KEPT_IN_FILE = Buffer.alloc(0);

// Only conversations of the two model-service modes count towards a card's reading history.
const COUNTED_CONVERSATIONS = `FROM conversations v
  WHERE v.card_id = s.file_path AND v.provider_mode IN ('ollama', 'openai-compatible')`;

const SUMMARY_COLUMNS_WITH_COUNTS = `
  (SELECT count(*) ${COUNTED_CONVERSATIONS}) AS conversation_count,
  (SELECT max(v.updated_at) ${COUNTED_CONVERSATIONS}) AS latest_conversation_at,
  ${SOURCE_WITH_CACHE}`;

const SUMMARY_COLUMNS_WITHOUT_COUNTS = `0 AS conversation_count, NULL AS latest_conversation_at, ${SOURCE_WITH_CACHE}`;

const LIBRARY_ORDER = `ORDER BY s.added_at DESC, coalesce(c.title, s.file_path) COLLATE NOCASE, s.file_path COLLATE NOCASE`;

type SummaryRow = SourceSummaryRow & { conversation_count: number; latest_conversation_at: string | null };

type RecordRow = SummaryRow & Pick<CardCacheRow, "card_json" | "file_size" | "file_sha256">;

export class CardSourceRows {
  private conversationsExist = false;
  private readonly results = new Map<string, { revision: string; value: unknown }>();

  constructor(
    private readonly connection: StoreConnection,
    private readonly covers: CardCoverFiles,
  ) {}

  listCardSources(): string[] {
    const rows = this.connection.statements
      .get("SELECT file_path FROM story_card_sources ORDER BY file_path COLLATE NOCASE, file_path")
      .all() as { file_path: string }[];
    return rows.map((row) => row.file_path);
  }

  registerCardSource(filePath: string): void {
    this.connection.statements
      .get("INSERT INTO story_card_sources (file_path, added_at) VALUES (?, ?) ON CONFLICT(file_path) DO NOTHING")
      .run(filePath, isoNow());
  }

  hasCardSource(filePath: string): boolean {
    return this.connection.statements.get("SELECT 1 FROM story_card_sources WHERE file_path = ?").get(filePath) !== undefined;
  }

  resolveCardSource(idOrPath: string): string | undefined {
    if (this.hasCardSource(idOrPath)) return idOrPath;
    return this.listCardSources().find((filePath) => cardPublicId(filePath) === idOrPath);
  }

  /** The cache row with the cover's bytes, read from their file. */
  getCardCache(filePath: string): CardCacheRow | undefined {
    const row = this.connection.statements.get("SELECT * FROM story_card_cache WHERE file_path = ?").get(filePath) as
      CardCacheRow | undefined;
    if (row?.cover_image == null) return row;
    const cover = this.covers.read(filePath);
    return { ...row, cover_image: cover === undefined ? null : Buffer.from(cover) };
  }

  /** What a refresh compares with the file, without the parsed card or its cover. */
  getCardFileState(filePath: string): CardFileState | undefined {
    return this.connection.statements
      .get("SELECT file_size, file_mtime, status, error FROM story_card_cache WHERE file_path = ?")
      .get(filePath) as CardFileState | undefined;
  }

  /**
   * The state of every registered path at once, for a listing; a path without a cache row maps to undefined.
   * Read again only after a row of the file changed; the map is shared, so callers only read it.
   */
  listCardFileStates(): ReadonlyMap<string, CardFileState | undefined> {
    return this.sinceLastChange("states", () => {
      const rows = this.connection.statements
        .get(`SELECT s.file_path, c.file_path AS cached, c.file_size, c.file_mtime, c.status, c.error ${SOURCES_WITH_CACHE}`)
        .all() as (CardFileState & { file_path: string; cached: string | null })[];
      return new Map(rows.map(({ file_path: filePath, cached, ...state }) => [filePath, cached === null ? undefined : freezeJson(state)]));
    });
  }

  /** Covers that older versions kept in the cache rows move into their files, one at a time. */
  moveStoredCoversToFiles(): void {
    const { statements } = this.connection;
    const stored = statements.get("SELECT file_path FROM story_card_cache WHERE length(cover_image) > 0").all() as {
      file_path: string;
    }[];
    for (const { file_path: filePath } of stored) {
      const { cover_image: bytes } = statements.get("SELECT cover_image FROM story_card_cache WHERE file_path = ?").get(filePath) as {
        cover_image: Buffer;
      };
      this.covers.write(filePath, bytes);
      statements.get("UPDATE story_card_cache SET cover_image = ? WHERE file_path = ?").run(COVER_KEPT_IN_FILE, filePath);
    }
  }

  /** The library's summaries, built again only after a row of the file changed; they are shared and frozen. */
  listCards(): readonly CardSummary[] {
    return this.sinceLastChange("cards", () => freezeJson(this.summaryRows("", []).map((row) => toSummary(row))));
  }

  /** The summary `listCards` gives for one registered path. */
  cardSummary(filePath: string): CardSummary | undefined {
    const [row] = this.summaryRows("WHERE s.file_path = ?", [filePath]);
    return row === undefined ? undefined : toSummary(row);
  }

  getCard(idOrPath: string): CardRecord {
    const filePath = this.requireCard(idOrPath);
    const row = this.summaryRows("WHERE s.file_path = ?", [filePath], true, RECORD_COLUMNS)[0] as RecordRow;
    if (row.card_json === null || row.status !== "ready" || row.file_size === null || row.file_mtime === null || !row.file_sha256) {
      throw new CardSourceUnavailableError(filePath, row.status ?? "missing", row.error ?? "书卡文件尚未加载。");
    }
    const cardJson = JSON.parse(row.card_json) as StoryCard;
    const record: CardRecord = {
      filePath,
      card: withCardId(cardJson, filePath),
      cardJson,
      summary: toSummary(row),
      fingerprint: { size: row.file_size, mtimeMs: row.file_mtime, sha256: row.file_sha256 },
    };
    if (row.has_cover_image === 1 && row.cover_image_mime) keepCoverOnDemand(record, this.covers, row.cover_image_mime);
    if (row.manifest_json !== null) record.manifest = JSON.parse(row.manifest_json) as Record<string, unknown>;
    return record;
  }

  upsertCardCache(input: CardCacheInput): CardSummary {
    this.requireSource(input.filePath);
    const config = input.card.config;
    // Written before the row names it; a crash in between leaves the old fingerprint, so the next read redoes both.
    if (input.coverImage !== undefined) this.covers.write(input.filePath, input.coverImage.data);
    this.connection.statements
      .get(
        `INSERT INTO story_card_cache (file_path, manifest_json, card_json, title, subtitle, description, tags_json,
           cover_image, cover_image_mime, file_size, file_mtime, file_sha256, status, error, refreshed_at)
         VALUES (@filePath, @manifest, @card, @title, @subtitle, @description, @tags, @coverImage, @coverMime,
           @size, @mtime, @sha256, 'ready', NULL, @now)
         ON CONFLICT(file_path) DO UPDATE SET
           manifest_json = excluded.manifest_json, card_json = excluded.card_json, title = excluded.title,
           subtitle = excluded.subtitle, description = excluded.description, tags_json = excluded.tags_json,
           cover_image = excluded.cover_image, cover_image_mime = excluded.cover_image_mime,
           file_size = excluded.file_size, file_mtime = excluded.file_mtime, file_sha256 = excluded.file_sha256,
           status = 'ready', error = NULL, refreshed_at = excluded.refreshed_at`,
      )
      .run({
        filePath: input.filePath,
        manifest: input.manifest === undefined ? null : JSON.stringify(input.manifest),
        card: JSON.stringify(input.card),
        title: config.storyTitle,
        subtitle: config.storySubtitle,
        description: config.description,
        tags: JSON.stringify(config.storyTags),
        coverImage: input.coverImage === undefined ? null : COVER_KEPT_IN_FILE,
        coverMime: input.coverImage === undefined ? null : input.coverImage.mimeType,
        size: input.size,
        mtime: input.mtimeMs,
        sha256: input.sha256,
        now: isoNow(),
      });
    if (input.coverImage === undefined) this.covers.remove(input.filePath);
    return this.cardSummary(input.filePath)!;
  }

  recordCardCacheError(input: CardCacheErrorInput): CardSummary {
    this.requireSource(input.filePath);
    // The last good parse (card, title, tags, manifest) stays so the library can still name the card;
    // a missing file loses its cover, other failures keep it.
    this.connection.statements
      .get(
        `INSERT INTO story_card_cache (file_path, status, error, file_size, file_mtime, file_sha256, refreshed_at)
         VALUES (@filePath, @status, @error, @size, @mtime, @sha256, @now)
         ON CONFLICT(file_path) DO UPDATE SET
           status = excluded.status, error = excluded.error,
           cover_image = CASE WHEN excluded.status = 'missing' THEN NULL ELSE cover_image END,
           cover_image_mime = CASE WHEN excluded.status = 'missing' THEN NULL ELSE cover_image_mime END,
           file_size = excluded.file_size, file_mtime = excluded.file_mtime,
           file_sha256 = coalesce(excluded.file_sha256, file_sha256), refreshed_at = excluded.refreshed_at`,
      )
      .run({
        filePath: input.filePath,
        status: input.status,
        error: input.error,
        size: input.size ?? null,
        mtime: input.mtimeMs ?? null,
        sha256: input.sha256 ?? null,
        now: isoNow(),
      });
    if (input.status === "missing") this.covers.remove(input.filePath);
    const row = this.summaryRows("WHERE s.file_path = ?", [input.filePath], false)[0]!;
    return toSummary(row);
  }

  deleteCard(idOrPath: string): DeletedCard {
    const filePath = this.requireCard(idOrPath);
    const { db } = this.connection;
    const title = this.getCardCache(filePath)?.title ?? cardFileTitle(filePath);
    const conversationIds = this.conversationIdsOf(filePath);
    const { attempts } = db.prepare("SELECT count(*) AS attempts FROM conversation_start_attempts WHERE card_id = ?").get(filePath) as {
      attempts: number;
    };
    db.transaction(() => {
      purgeConversationRows(db, conversationIds);
      db.prepare("DELETE FROM story_card_sources WHERE file_path = ?").run(filePath);
    })();
    this.covers.remove(filePath);
    return { cardId: cardPublicId(filePath), title, deletedConversationCount: conversationIds.length + attempts };
  }

  relinkCardSource(idOrPath: string, newPath: string): string {
    const oldPath = this.requireCard(idOrPath);
    if (newPath === oldPath) return newPath;
    if (this.hasCardSource(newPath)) throw new Error("该书卡文件已经在书架中。");
    const { db } = this.connection;
    db.transaction(() => {
      // The cascades carry the new key into the cache, start attempts, notices and conversation rows.
      db.prepare("UPDATE story_card_sources SET file_path = ? WHERE file_path = ?").run(newPath, oldPath);
      if (tableExists(db, "conversations")) rewriteStoredCardKeys(this.connection, newPath);
    })();
    this.covers.move(oldPath, newPath);
    return newPath;
  }

  private conversationIdsOf(filePath: string): string[] {
    if (!tableExists(this.connection.db, "conversations")) return [];
    const rows = this.connection.db.prepare("SELECT id FROM conversations WHERE card_id = ?").all(filePath) as {
      id: string;
    }[];
    return rows.map((row) => row.id);
  }

  private summaryRows(where: string, parameters: unknown[], withCounts = true, extraColumns = ""): SummaryRow[] {
    const counted = withCounts && this.hasConversations();
    const columns = counted ? SUMMARY_COLUMNS_WITH_COUNTS : SUMMARY_COLUMNS_WITHOUT_COUNTS;
    return this.connection.statements
      .get(`SELECT ${columns}${extraColumns} ${SOURCES_WITH_CACHE} ${where} ${LIBRARY_ORDER}`)
      .all(...parameters) as SummaryRow[];
  }

  /** The result `read` gave when no row of the file has changed since; else `read` again. */
  private sinceLastChange<T>(name: string, read: () => T): T {
    const revision = this.connection.revision();
    const kept = this.results.get(name);
    if (kept?.revision === revision) return kept.value as T;
    const value = read();
    this.results.set(name, { revision, value });
    return value;
  }

  // Once created the table stays for the connection's life, so only its absence is asked again.
  private hasConversations(): boolean {
    this.conversationsExist ||= tableExists(this.connection.db, "conversations");
    return this.conversationsExist;
  }

  private requireCard(idOrPath: string): string {
    const filePath = this.resolveCardSource(idOrPath);
    if (filePath === undefined) throw new Error(`Unknown card: ${idOrPath}`);
    return filePath;
  }

  private requireSource(filePath: string): void {
    if (!this.hasCardSource(filePath)) throw new Error(`Unknown card source: ${filePath}`);
  }
}

const RECORD_COLUMNS = ", c.card_json, c.file_size, c.file_sha256";

/** The cover is read from its file when a caller first asks for it, so reading a card for its story never loads it. */
function keepCoverOnDemand(record: CardRecord, covers: CardCoverFiles, mimeType: string): void {
  let cover: CoverImage | undefined | null = null;
  Object.defineProperty(record, "coverImage", {
    enumerable: true,
    get() {
      if (cover === null) {
        const data = covers.read(record.filePath);
        cover = data === undefined ? undefined : { data, mimeType };
      }
      return cover;
    },
  });
}

function toSummary(row: SummaryRow): CardSummary {
  return toSourceSummary(row, {
    conversationCount: row.conversation_count,
    latestConversationAt: row.latest_conversation_at,
  });
}

/** Writes a relinked card's new path into the documents its conversations keep. */
function rewriteStoredCardKeys(connection: StoreConnection, newPath: string): void {
  const { db } = connection;
  const ofCard = "SELECT id FROM conversations WHERE card_id = @newPath";
  db.prepare(
    `UPDATE conversations
        SET metadata_json = json_set(metadata_json, '$.cardId', @newPath),
            state_json = json_set(state_json, '$.cardId', @newPath)
      WHERE card_id = @newPath`,
  ).run({ newPath });
  if (tableExists(db, "conversation_branches")) {
    // A branch that starts where a turn ends holds no snapshot of its own; it reads the key from there.
    db.prepare(
      `UPDATE conversation_branches SET base_snapshot_json = json_set(base_snapshot_json, '$.state.cardId', @newPath)
        WHERE conversation_id IN (${ofCard}) AND json_type(base_snapshot_json, '$.state') IS NOT NULL`,
    ).run({ newPath });
  }
  if (tableExists(db, "conversation_turns")) {
    // Compact rows hold only the flow state; they take the card key from the snapshot before them.
    db.prepare(
      `UPDATE conversation_turns SET after_snapshot_json = json_set(after_snapshot_json, '$.state.cardId', @newPath)
        WHERE conversation_id IN (${ofCard}) AND json_type(after_snapshot_json, '$.state') IS NOT NULL`,
    ).run({ newPath });
  }
}
