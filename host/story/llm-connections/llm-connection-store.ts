/*
 * Stores LLM connections as database rows and their API keys in secure storage, and keeps the two
 * in step. Drafts are normalized first, then create and update pass a row change and a key change
 * to one shared write helper. Reads go the other way: a row is fetched and joined with its key for
 * internal use, or with a mere yes or no for the public form. At most one connection is active,
 * and creating, activating and deleting each keep that rule.
 */
import { randomBytes } from "node:crypto";
import type { LlmConnection, LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { normalizeBaseUrl } from "../../llm/connections/base-url.ts";
import { type NormalizedLlmConnection, normalizeLlmConnectionDraft } from "../../llm/connections/connection-draft.ts";
import { isoNow } from "../db/sql-time.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import { apiKeyEntryName } from "./api-key-entry.ts";
import { LEGACY_CONNECTION_MIGRATION, recordAppMigration } from "./app-migration-records.ts";
import { type LlmConnectionRow, toPublicConnection } from "./connection-row.ts";
import { uniqueClonedConnectionName, uniqueModelConnectionName } from "./connection-names.ts";
import { moveLegacyApiKeys } from "./legacy-api-keys.ts";
import type { LegacyLlmSettings, StoredLlmConnection } from "./types.ts";

const NAME_EXISTS = "连接名称已存在。";
/**
 * Shared by the listing and by the choice of the next active connection, so the successor is the
 * first one in the list.
 */
const ORDER_BY_NAME = "ORDER BY name COLLATE NOCASE, id";

/** A key change that goes with a row change: a new key, null to remove it, undefined to keep it. */
type KeyChange = string | null | undefined;

function unknownConnection(id: string): Error {
  return new Error(`Unknown LLM connection: ${id}`);
}

/**
 * SQLite names the table and column in the message, which tells a taken name from any other unique
 * conflict. Other errors keep their own text.
 */
function isNameConflict(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "SQLITE_CONSTRAINT_UNIQUE" && typeof message === "string" && message.includes("llm_connections.name");
}

/**
 * An undefined member would overwrite the stored value when spread over it, so such members are
 * dropped; null is kept.
 */
function definedMembers<T extends object>(object: T): Partial<T> {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}

/**
 * The stored LLM connections of the application store. API keys never reach the database: they live in secure
 * storage, one entry per connection id, changed inside the row's transaction so that a failing key write rolls
 * the row back.
 */
export class LlmConnectionStore {
  constructor(
    private readonly connection: StoreConnection,
    private readonly storage: SecureStorage,
  ) {
    // Runs on each construction, so keys that could not be moved before get another try before the
    // first read.
    moveLegacyApiKeys(connection.db, storage);
  }

  listLlmConnections(): LlmConnection[] {
    return this.rows().map((row) => this.toPublic(row));
  }

  listStoredLlmConnections(): StoredLlmConnection[] {
    return this.rows().map((row) => this.toStored(row));
  }

  getLlmConnection(id: string): StoredLlmConnection | undefined {
    const row = this.row(id);
    return row === undefined ? undefined : this.toStored(row);
  }

  getActiveLlmConnection(): StoredLlmConnection | undefined {
    const row = this.connection.statements.get("SELECT * FROM llm_connections WHERE active = 1").get() as LlmConnectionRow | undefined;
    return row === undefined ? undefined : this.toStored(row);
  }

  createLlmConnection(draft: LlmConnectionDraft, activate = false): LlmConnection {
    const normalized = normalizeLlmConnectionDraft(draft);
    // 16 bytes give 32 hex digits, the length the id column checks for.
    const id = randomBytes(16).toString("hex");
    const now = isoNow();
    const { statements } = this.connection;
    // A missing key becomes undefined rather than null: a new id has no entry to remove, so secure
    // storage is left alone.
    this.writeWithKey(id, normalized.apiKey ?? undefined, () => {
      // Has to be asked before the insert, inside the same transaction, or the new row would count
      // itself.
      const isFirst = statements.get("SELECT 1 FROM llm_connections LIMIT 1").get() === undefined;
      const active = activate || isFirst;
      // The old flag is cleared before the new row arrives, so two rows are not active at once.
      if (active) statements.get("UPDATE llm_connections SET active = 0 WHERE active = 1").run();
      statements
        .get(
          `INSERT INTO llm_connections (id, name, type, base_url, api_key, model, temperature, target_chars,
             extra_body_json, active, created_at, updated_at, protocol, thinking_config_json, thinking_config_mode)
           VALUES (@id, @name, @type, @baseUrl, NULL, @model, @temperature, @targetChars, @extraBody, @active,
             @now, @now, @protocol, @thinkingConfig, @thinkingConfigMode)`,
        )
        .run({ ...this.columnValues(normalized), id, active: active ? 1 : 0, now });
    });
    return this.publicConnection(id);
  }

  updateLlmConnection(id: string, patch: LlmConnectionDraft): LlmConnection {
    const stored = this.getLlmConnection(id);
    if (stored === undefined) throw unknownConnection(id);
    // The stored key is set aside so that a key in the normalized draft can come from the patch
    // alone.
    const { apiKey: storedKey, ...storedFields } = stored;
    // Stored values come first and the patch overrides them. A new table without a mode means
    // "custom"; with neither, the stored mode stays.
    const normalized = normalizeLlmConnectionDraft({
      ...storedFields,
      ...definedMembers(patch),
      thinkingConfigMode: patch.thinkingConfigMode ?? (patch.thinkingConfig !== undefined ? "custom" : stored.thinkingConfigMode),
    });
    // A patch with "sk-2" gives that key, one with an empty text or null gives null (remove), and
    // one without the member gives undefined (keep).
    const keyChange: KeyChange = patch.apiKey !== undefined ? (normalized.apiKey ?? null) : undefined;
    // A stored key goes only to the origin it was entered for.
    if (keyChange === undefined && storedKey !== null && originOf(normalized.baseUrl) !== originOf(stored.baseUrl)) {
      throw new Error("Base URL 的来源已更改，请重新填写 API Key。");
    }
    // The active flag and creation time are deliberately absent from the statement below.
    this.writeWithKey(id, keyChange, () => {
      this.connection.statements
        .get(
          `UPDATE llm_connections SET name = @name, type = @type, protocol = @protocol,
             thinking_config_json = @thinkingConfig, thinking_config_mode = @thinkingConfigMode, base_url = @baseUrl,
             model = @model, temperature = @temperature, target_chars = @targetChars, extra_body_json = @extraBody,
             updated_at = @now
           WHERE id = @id`,
        )
        .run({ ...this.columnValues(normalized), id, now: isoNow() });
    });
    return this.publicConnection(id);
  }

  cloneLlmConnection(id: string, name: string): LlmConnection {
    const source = this.getLlmConnection(id);
    if (source === undefined) throw unknownConnection(id);
    // Goes through normal creation, so the clone gets its own id, times and key entry. It stays
    // inactive because the source row already exists.
    return this.createLlmConnection({
      name: this.createUniqueClonedLlmConnectionName(name),
      type: source.type,
      protocol: source.protocol,
      thinkingConfig: source.thinkingConfig,
      thinkingConfigMode: source.thinkingConfigMode,
      baseUrl: source.baseUrl,
      model: source.model,
      apiKey: source.apiKey,
      temperature: source.temperature,
      targetChars: source.targetChars,
      extraBody: source.extraBody,
    });
  }

  activateLlmConnection(id: string): LlmConnection {
    // Checked before any flag changes; otherwise an unknown id would clear the active connection
    // and set no other.
    if (this.row(id) === undefined) throw unknownConnection(id);
    const { db, statements } = this.connection;
    // One transaction, so a failure between the two statements cannot leave the table without an
    // active row.
    db.transaction(() => {
      statements.get("UPDATE llm_connections SET active = 0 WHERE active = 1").run();
      statements.get("UPDATE llm_connections SET active = 1 WHERE id = ?").run(id);
    })();
    return this.publicConnection(id);
  }

  deleteLlmConnection(id: string): boolean {
    const row = this.row(id);
    if (row === undefined) return false;
    const { db, statements } = this.connection;
    db.transaction(() => {
      statements.get("DELETE FROM llm_connections WHERE id = ?").run(id);
      // Runs after the delete, so the subquery cannot pick the row being removed. With no rows
      // left it yields NULL, which matches nothing.
      if (row.active === 1) {
        statements.get(`UPDATE llm_connections SET active = 1 WHERE id = (SELECT id FROM llm_connections ${ORDER_BY_NAME} LIMIT 1)`).run();
      }
    })();
    // Only once the row is gone for good: a rolled-back delete must keep its key.
    this.storage.delete(apiKeyEntryName(id));
    return true;
  }

  /** The first connection, made from the settings of an older version; nothing when connections exist or no model is known. */
  migrateLegacyLlmConnection(legacy: LegacyLlmSettings): LlmConnection | undefined {
    const model = legacy.ollamaModel.trim();
    // Returning here also skips the record below, so the migration is not marked as done.
    if (this.rows().length > 0 || model === "") return undefined;
    const normalizedUrl = normalizeBaseUrl(legacy.ollamaBaseUrl);
    const created = this.createLlmConnection(
      {
        type: "ollama",
        protocol: "openai-compatible",
        name: this.createUniqueLlmConnectionName(model),
        baseUrl: normalizedUrl.endsWith("/v1") ? normalizedUrl : `${normalizedUrl}/v1`,
        model,
        apiKey: null,
        temperature: legacy.temperature,
        targetChars: legacy.targetChars,
        extraBody: {},
        thinkingConfigMode: "auto",
      },
      true,
    );
    // Written after the connection exists, so a failed creation is not recorded as completed.
    recordAppMigration(this.connection.db, LEGACY_CONNECTION_MIGRATION);
    return created;
  }

  createUniqueLlmConnectionName(model: string): string {
    return uniqueModelConnectionName(model, (name) => this.isNameTaken(name));
  }

  createUniqueClonedLlmConnectionName(wanted: string): string {
    return uniqueClonedConnectionName(wanted, (name) => this.isNameTaken(name));
  }

  /**
   * The name column is NOCASE, so this comparison ignores letter case just as the unique rule
   * does.
   */
  private isNameTaken(name: string): boolean {
    return this.connection.statements.get("SELECT 1 FROM llm_connections WHERE name = ?").get(name) !== undefined;
  }

  private rows(): LlmConnectionRow[] {
    return this.connection.statements.get(`SELECT * FROM llm_connections ${ORDER_BY_NAME}`).all() as LlmConnectionRow[];
  }

  private row(id: string): LlmConnectionRow | undefined {
    return this.connection.statements.get("SELECT * FROM llm_connections WHERE id = ?").get(id) as LlmConnectionRow | undefined;
  }

  /**
   * Reads the row back after a write, so the caller gets what was stored and not what was sent.
   */
  private publicConnection(id: string): LlmConnection {
    const row = this.row(id);
    if (row === undefined) throw unknownConnection(id);
    return this.toPublic(row);
  }

  /** A key the move from the `api_key` column could not take yet still counts until it succeeds. */
  private toPublic(row: LlmConnectionRow): LlmConnection {
    return toPublicConnection(row, row.api_key !== null || this.storage.has(apiKeyEntryName(row.id)));
  }

  private toStored(row: LlmConnectionRow): StoredLlmConnection {
    // Secure storage wins; the column is a fallback for a key that has not been moved.
    const apiKey = this.storage.get(apiKeyEntryName(row.id)) ?? row.api_key;
    return { ...toPublicConnection(row, apiKey !== null), apiKey };
  }

  /**
   * Supplies the named parameters common to the insert and the update. Each caller adds the id and
   * time, and the insert also the active flag.
   */
  private columnValues(normalized: NormalizedLlmConnection) {
    return {
      name: normalized.name,
      type: normalized.type,
      protocol: normalized.protocol,
      baseUrl: normalized.baseUrl,
      model: normalized.model,
      temperature: normalized.temperature,
      targetChars: normalized.targetChars,
      extraBody: JSON.stringify(normalized.extraBody),
      thinkingConfig: JSON.stringify(normalized.thinkingConfig),
      thinkingConfigMode: normalized.thinkingConfigMode,
    };
  }

  /**
   * Runs the row change and then the key change in one transaction, so a failing key write rolls the row back.
   * Should the commit itself fail after the key changed, the previous key is put back.
   */
  private writeWithKey(id: string, keyChange: KeyChange, changeRow: () => void): void {
    const name = apiKeyEntryName(id);
    let previousKey: string | undefined;
    let keyChanged = false;
    try {
      this.connection.db.transaction(() => {
        // The row goes first: a taken name fails here, before the key has been touched.
        changeRow();
        if (keyChange === undefined) return;
        // Must be read before the change below, as it is the only copy to put back.
        previousKey = this.readableKey(name);
        if (keyChange === null) this.storage.delete(name);
        else this.storage.set(name, keyChange);
        // Reached only when the storage call returned, so a key write that threw is not followed
        // by a restore.
        keyChanged = true;
      })();
    } catch (error) {
      // The database undoes its own part; secure storage knows nothing of the transaction and has
      // to be set back by hand.
      if (keyChanged) this.restoreKey(name, previousKey);
      if (isNameConflict(error)) throw new Error(NAME_EXISTS);
      throw error;
    }
  }

  /** The current key, or nothing when there is none or it cannot be opened any more (then it is replaced). */
  private readableKey(name: string): string | undefined {
    try {
      return this.storage.get(name);
    } catch {
      // An unreadable entry should not block entering a new key, so it counts as absent.
      return undefined;
    }
  }

  /**
   * No previous key means the entry was new, so it is removed instead of rewritten.
   */
  private restoreKey(name: string, previousKey: string | undefined): void {
    try {
      if (previousKey === undefined) this.storage.delete(name);
      else this.storage.set(name, previousKey);
    } catch {
      // The commit failure is what the caller needs to hear about.
    }
  }
}
