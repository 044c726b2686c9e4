import type { CardRegistration, CardSummary } from "../../../common/api/cards.ts";
import path from "node:path";
import { removeStaleTemporaryFiles, removeTemporaryFilesIn } from "../../fs/atomic-file.ts";
import { regularFileStats } from "../../fs/file-stats.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import {
  CardFileError,
  readCardFile,
  readCardFileBytes,
  resolveCardFilePath,
  statCardFile,
  type ParsedCardFile,
} from "../card-file/index.ts";
import type { CardFileState, CardRecord } from "../db/app-records.ts";
import type { AppStore } from "../db/app-store.ts";
import type { PendingCardFile } from "../db/pending-card-files.ts";
import { forEachBounded } from "./bounded-each.ts";
import { CardSourceUnavailableError } from "./card-source-unavailable-error.ts";

/** How many card files a library listing refreshes at the same time. */
export const CARD_REFRESH_CONCURRENCY = 6;

/** Whether the noted file is there with the very bytes its save meant to write. */
async function holdsNotedBytes(note: PendingCardFile): Promise<boolean> {
  const written = await statCardFile(note.filePath).then(
    async () => (await readCardFileBytes(note.filePath)).bytes,
    () => undefined,
  );
  return written !== undefined && sha256Hex(written) === note.sha256;
}

/**
 * The card files the reader has added, each kept where the user keeps it. Every read first brings the
 * cached parse in step with the file, re-reading it only when its size or modification time changed; the
 * host's own writes store the identity they leave, so a file the host wrote is not read again either.
 */
export class CardLibrary {
  private readonly refreshes = new Map<string, Promise<void>>();

  constructor(private readonly store: AppStore) {}

  async listCards(): Promise<readonly CardSummary[]> {
    // One read of the stored identities serves the whole listing; an unchanged file costs one stat and is not
    // refreshed, which would give the state it has (a failure stays recorded as it was).
    const states = [...this.store.listCardFileStates()];
    const seen = await regularFileStats(states.map(([filePath]) => filePath));
    const changed = states.filter(
      ([, state], index) => state === undefined || seen[index]?.size !== state.file_size || seen[index]?.mtimeMs !== state.file_mtime,
    );
    // A file that fails has its problem recorded in the cache; the listing still shows the card.
    await forEachBounded(changed, CARD_REFRESH_CONCURRENCY, ([filePath, state]) =>
      this.refreshByPath(filePath, false, state).catch(() => undefined),
    );
    return this.store.listCards();
  }

  async getCard(idOrPath: string, force = false): Promise<CardRecord> {
    const filePath = this.requireSource(idOrPath);
    await this.refreshByPath(filePath, force);
    return this.store.getCard(filePath);
  }

  async getSummary(idOrPath: string, force = false): Promise<CardSummary> {
    const filePath = this.requireSource(idOrPath);
    await this.refreshByPath(filePath, force).catch(() => undefined);
    const summary = this.store.getCardSummary(filePath);
    if (summary === undefined) throw new Error(`Unknown card source: ${idOrPath}`);
    return summary;
  }

  /** Adds a card file; a file that cannot be resolved or read is never added. */
  async register(filePath: string): Promise<CardRegistration> {
    const realPath = await resolveCardFilePath(filePath);
    const parsed = await readCardFile(realPath);
    this.store.registerCardSource(realPath);
    const registration = { card: this.persistSnapshot(parsed), warnings: parsed.warnings };
    // A save noted the file it wrote; now that the library holds it, the note has done its work.
    this.store.pendingCardFiles.forget(filePath);
    this.store.pendingCardFiles.forget(realPath);
    return registration;
  }

  /**
   * For a start, before anything is written: finishes what saves cut short by a crash left. A new card file that
   * was written whole joins the library; one that was not is left out, as if its save had never begun; and the
   * temporary files of unfinished writes (of new files, of registered ones and of their covers) are removed, in
   * `ownFolders` (where only this host writes card files) every one of them.
   */
  async finishInterruptedWrites(ownFolders: readonly string[]): Promise<void> {
    for (const folder of ownFolders) await removeTemporaryFilesIn(folder);
    const { pendingCardFiles } = this.store;
    const notes = pendingCardFiles.list();
    // A folder already emptied of every temporary file is not read again, nor any other more than once.
    const cleared = new Set(ownFolders.map((folder) => path.resolve(folder)));
    const targets = [...notes.map((note) => note.filePath), ...this.store.listCardSources()];
    await removeStaleTemporaryFiles(targets.filter((target) => !cleared.has(path.dirname(path.resolve(target)))));
    for (const note of notes) {
      if (await holdsNotedBytes(note)) await this.register(note.filePath).catch(() => undefined);
      pendingCardFiles.forget(note.filePath);
    }
    await this.store.removeStaleCoverWrites();
  }

  async registerMany(filePaths: readonly string[]): Promise<CardRegistration[]> {
    const registrations: CardRegistration[] = [];
    for (const filePath of filePaths) registrations.push(await this.register(filePath));
    return registrations;
  }

  /** Points a card at its moved file; the card keeps its conversations. */
  async relink(idOrPath: string, newPath: string): Promise<CardRegistration> {
    const realPath = await resolveCardFilePath(newPath);
    const parsed = await readCardFile(realPath);
    this.store.relinkCardSource(idOrPath, realPath);
    return { card: this.persistSnapshot(parsed), warnings: parsed.warnings };
  }

  resolveSource(idOrPath: string): string | undefined {
    return this.store.resolveCardSource(idOrPath);
  }

  requireSource(idOrPath: string): string {
    const filePath = this.resolveSource(idOrPath);
    if (filePath === undefined) throw new Error(`Unknown card: ${idOrPath}`);
    return filePath;
  }

  /**
   * Concurrent refreshes of one path share one read; a forced refresh always reads the file. `cached` is the
   * stored state when the caller read it already.
   */
  refreshByPath(filePath: string, force = false, cached = this.store.getCardFileState(filePath)): Promise<void> {
    if (!force) {
      const running = this.refreshes.get(filePath);
      if (running !== undefined) return running;
    }
    const refresh = this.performRefresh(filePath, force, cached);
    this.refreshes.set(filePath, refresh);
    refresh
      .finally(() => {
        if (this.refreshes.get(filePath) === refresh) this.refreshes.delete(filePath);
      })
      .catch(() => undefined);
    return refresh;
  }

  persistSnapshot(parsed: ParsedCardFile): CardSummary {
    return this.store.upsertCardCache({
      filePath: parsed.filePath,
      card: parsed.card,
      coverImage: parsed.coverImage,
      manifest: parsed.manifest,
      size: parsed.size,
      mtimeMs: parsed.mtimeMs,
      sha256: parsed.sha256,
    });
  }

  private async performRefresh(filePath: string, force: boolean, cached: CardFileState | undefined): Promise<void> {
    try {
      const stat = await statCardFile(filePath);
      if (!force && cached !== undefined && cached.file_size === stat.size && cached.file_mtime === stat.mtimeMs) {
        if (cached.status !== "ready") {
          throw new CardSourceUnavailableError(filePath, cached.status, cached.error ?? "书卡文件不可用。");
        }
        return;
      }
      this.persistSnapshot(await readCardFile(filePath));
    } catch (error) {
      if (error instanceof CardSourceUnavailableError) throw error;
      const failure = error instanceof CardFileError ? error : undefined;
      const status = failure?.status ?? "unreadable";
      const message = error instanceof Error ? error.message : String(error);
      this.store.recordCardCacheError({
        filePath,
        status,
        error: message,
        size: failure?.observed?.size,
        mtimeMs: failure?.observed?.mtimeMs,
        sha256: failure?.observed?.sha256,
      });
      throw new CardSourceUnavailableError(filePath, status, message);
    }
  }
}
