import { randomBytes } from "node:crypto";
import type { PreparedFileDeletion } from "../../../common/api/cards.ts";
import type { CardFileSnapshot } from "../card-file/index.ts";

/** A confirmed-but-not-yet-done move of a card file to the trash. */
export interface PendingFileDeletion {
  readonly cardKey: string;
  readonly modifiedAt: string | undefined;
  readonly expiresAt: number;
  readonly snapshot: CardFileSnapshot;
}

export const FILE_DELETION_TOKEN_LIFETIME_MS = 60_000;

/** Deletion tokens: each good for one attempt within its lifetime. */
export class PreparedFileDeletions {
  private readonly pending = new Map<string, PendingFileDeletion>();

  constructor(private readonly now: () => number = Date.now) {}

  prepare(cardKey: string, modifiedAt: string | undefined, snapshot: CardFileSnapshot): PreparedFileDeletion {
    this.dropExpired();
    const token = randomBytes(32).toString("base64url");
    const expiresAt = this.now() + FILE_DELETION_TOKEN_LIFETIME_MS;
    this.pending.set(token, { cardKey, modifiedAt, expiresAt, snapshot: { ...snapshot } });
    return {
      token,
      fileName: snapshot.fileName,
      filePath: snapshot.canonicalPath,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  }

  /** Removes the token and gives its entry while it is still valid; a token is never good twice. */
  take(token: string): PendingFileDeletion | undefined {
    this.dropExpired();
    const entry = this.pending.get(token);
    this.pending.delete(token);
    return entry;
  }

  clear(): void {
    this.pending.clear();
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, entry] of this.pending) {
      if (entry.expiresAt <= now) this.pending.delete(token);
    }
  }
}
