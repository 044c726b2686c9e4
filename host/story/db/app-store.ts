import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { FIND_APP_MIGRATION_SQL, RECORD_APP_MIGRATION_SQL } from "../llm-connections/app-migration-records.ts";
import { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import { AppSettingsRows } from "../settings/app-settings-rows.ts";
import { migrateAppStore } from "./app-migration.ts";
import type {
  CardCacheErrorInput,
  CardCacheInput,
  CardCacheRow,
  CardFileState,
  CardRecord,
  ClearedLibrary,
  ConversationStartAttempt,
  ConversationStartError,
  MobileAccessConfig,
  PendingConversationStart,
} from "./app-records.ts";
import type { CardSummary, DeletedCard } from "../../../common/api/cards.ts";
import type { CoverImage } from "../card-file/index.ts";
import { CardCoverFiles } from "./card-cover-files.ts";
import { PendingCardFiles } from "./pending-card-files.ts";
import { removeTemporaryFilesIn } from "../../fs/atomic-file.ts";
import { CardSourceRows } from "./card-source-rows.ts";
import { clearLibraryData } from "./library-reset.ts";
import { MobileAccessRows } from "./mobile-access-rows.ts";
import { isoNow } from "./sql-time.ts";
import { StartAttemptRows } from "./start-attempt-rows.ts";
import { StoreConnection } from "./store-connection.ts";

export interface AppStoreOptions {
  /** Where API keys are sealed. */
  secureStorage: SecureStorage;
}

/**
 * The application store: card library rows, story start attempts, app migrations, mobile access, notices, the
 * settings document and the LLM connections, all on one connection.
 */
export class AppStore {
  readonly dbPath: string;
  /** The settings document of row 1. */
  readonly settings: AppSettingsRows;
  /** The new card files saves are writing, noted beside the database until the library holds them. */
  readonly pendingCardFiles: PendingCardFiles;
  protected readonly connection: StoreConnection;
  private readonly cards: CardSourceRows;
  private readonly covers: CardCoverFiles;
  private readonly starts: StartAttemptRows;
  private readonly mobile: MobileAccessRows;
  private readonly secureStorage: SecureStorage;
  private connections: LlmConnectionStore | undefined;

  constructor(dbPath: string, options: AppStoreOptions) {
    this.connection = StoreConnection.open(dbPath, migrateAppStore);
    this.dbPath = dbPath;
    this.covers = new CardCoverFiles(`${dbPath}-covers`);
    this.pendingCardFiles = new PendingCardFiles(`${dbPath}-card-writes`);
    this.cards = new CardSourceRows(this.connection, this.covers);
    this.cards.moveStoredCoversToFiles();
    this.starts = new StartAttemptRows(this.connection);
    this.mobile = new MobileAccessRows(this.connection);
    this.settings = new AppSettingsRows(this.connection);
    this.secureStorage = options.secureStorage;
  }

  /**
   * The LLM connections, built at the first use: only then is the secure storage opened and are the API keys of
   * older files moved into it.
   */
  get llmConnections(): LlmConnectionStore {
    this.connections ??= new LlmConnectionStore(this.connection, this.secureStorage);
    return this.connections;
  }

  listCardSources(): string[] {
    return this.cards.listCardSources();
  }

  registerCardSource(filePath: string): void {
    this.cards.registerCardSource(filePath);
  }

  hasCardSource(filePath: string): boolean {
    return this.cards.hasCardSource(filePath);
  }

  resolveCardSource(idOrPath: string): string | undefined {
    return this.cards.resolveCardSource(idOrPath);
  }

  getCardCache(filePath: string): CardCacheRow | undefined {
    return this.cards.getCardCache(filePath);
  }

  /**
   * Removes what cover and tile writes a crash cut short left behind, whichever card they were for: only this
   * store writes into its cover folder. For a start, before any cover is written.
   */
  async removeStaleCoverWrites(): Promise<void> {
    await removeTemporaryFilesIn(this.covers.directory);
    await removeTemporaryFilesIn(this.covers.tiles.directory);
  }

  getCardFileState(filePath: string): CardFileState | undefined {
    return this.cards.getCardFileState(filePath);
  }

  listCardFileStates(): ReadonlyMap<string, CardFileState | undefined> {
    return this.cards.listCardFileStates();
  }

  listCards(): readonly CardSummary[] {
    return this.cards.listCards();
  }

  /** The one summary `listCards` would give for a registered path, without listing the library. */
  getCardSummary(filePath: string): CardSummary | undefined {
    return this.cards.cardSummary(filePath);
  }

  getCard(idOrPath: string): CardRecord {
    return this.cards.getCard(idOrPath);
  }

  upsertCardCache(input: CardCacheInput): CardSummary {
    return this.cards.upsertCardCache(input);
  }

  recordCardCacheError(input: CardCacheErrorInput): CardSummary {
    return this.cards.recordCardCacheError(input);
  }

  /** The card's cover at the library tile's size (made at the first request), or nothing; see `CoverTiles`. */
  coverTile(filePath: string, cover: CoverImage): Promise<CoverImage | undefined> {
    return this.covers.tiles.tileOf(filePath, cover);
  }

  deleteCard(idOrPath: string): DeletedCard {
    return this.cards.deleteCard(idOrPath);
  }

  relinkCardSource(idOrPath: string, newPath: string): string {
    return this.cards.relinkCardSource(idOrPath, newPath);
  }

  savePendingConversationStart(start: PendingConversationStart): ConversationStartAttempt {
    return this.starts.savePendingConversationStart(start);
  }

  updateConversationStartText(conversationId: string, text: string, now?: string): boolean {
    return this.starts.updateConversationStartText(conversationId, text, now);
  }

  failConversationStart(
    conversationId: string,
    partialText: string,
    error: ConversationStartError,
    now?: string,
  ): ConversationStartAttempt | undefined {
    return this.starts.failConversationStart(conversationId, partialText, error, now);
  }

  getConversationStartAttempt(conversationId: string): ConversationStartAttempt | undefined {
    return this.starts.getConversationStartAttempt(conversationId);
  }

  listFailedConversationStarts(cardPath?: string): ConversationStartAttempt[] {
    return this.starts.listFailedConversationStarts(cardPath);
  }

  recoverInterruptedConversationStarts(now?: string): number {
    return this.starts.recoverInterruptedConversationStarts(now);
  }

  removeCompletedConversationStartAttempts(): number {
    return this.starts.removeCompletedConversationStartAttempts();
  }

  deleteConversationStartAttempt(conversationId: string): boolean {
    return this.starts.deleteConversationStartAttempt(conversationId);
  }

  removeConversationStartAttempt(conversationId: string): boolean {
    return this.starts.removeConversationStartAttempt(conversationId);
  }

  clearConversationStartAttempts(): number {
    return this.starts.clearConversationStartAttempts();
  }

  hasAppMigration(id: string): boolean {
    return this.connection.statements.get(FIND_APP_MIGRATION_SQL).get(id) !== undefined;
  }

  markAppMigration(id: string): void {
    this.connection.statements.get(RECORD_APP_MIGRATION_SQL).run(id, isoNow());
  }

  getMobileAccessConfig(): MobileAccessConfig {
    return this.mobile.getMobileAccessConfig();
  }

  saveMobileAccessConfig(config: MobileAccessConfig): MobileAccessConfig {
    return this.mobile.saveMobileAccessConfig(config);
  }

  hasMobileAccessSession(tokenHash: string): boolean {
    return this.mobile.hasMobileAccessSession(tokenHash);
  }

  saveMobileAccessSession(tokenHash: string): void {
    this.mobile.saveMobileAccessSession(tokenHash);
  }

  touchMobileAccessSession(tokenHash: string): void {
    this.mobile.touchMobileAccessSession(tokenHash);
  }

  clearMobileAccessSessions(): void {
    this.mobile.clearMobileAccessSessions();
  }

  isPluginNoticeAcknowledged(cardPath: string, fingerprint: string): boolean {
    return (
      this.connection.statements
        .get("SELECT 1 FROM plugin_card_notice_acknowledgements WHERE card_id = ? AND fingerprint = ?")
        .get(cardPath, fingerprint) !== undefined
    );
  }

  acknowledgePluginNotice(cardPath: string, fingerprint: string): void {
    const { db, statements } = this.connection;
    db.transaction(() => {
      statements.get("DELETE FROM plugin_card_notice_acknowledgements WHERE card_id = ?").run(cardPath);
      statements
        .get("INSERT INTO plugin_card_notice_acknowledgements (card_id, fingerprint, acknowledged_at) VALUES (?, ?, ?)")
        .run(cardPath, fingerprint, isoNow());
    })();
  }

  clearLibraryData(): ClearedLibrary {
    const cleared = clearLibraryData(this.connection.db);
    this.covers.clear();
    return cleared;
  }

  close(): void {
    // A tile still being made is not kept: a closed store writes nothing more into its folder, which its
    // owner may remove next.
    this.covers.tiles.forgetAll();
    this.connection.close();
  }
}
