/*
 * Deletes a card file in two steps, so that what goes to the trash is what the user confirmed.
 * Preparing records the card's modification time and a hashed snapshot of the file under a token;
 * committing takes the token, repeats both readings and compares them. Each step does its reading
 * inside the host's mutation for the card's lock key. The file is moved before the card leaves the
 * library, so a failure in between needs an error of its own.
 */
import { sameCardFile, snapshotCardFile } from "../card-file/index.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";
import type { DeletedCard, PreparedFileDeletion } from "../../../common/api/cards.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import { fileActionsUnavailable } from "./card-errors.ts";
import { cardLockKey } from "./card-lock-key.ts";
import type { CardLibraryPort, CardOperationsHost } from "./collaborators.ts";
import type { LibraryCards } from "./library-cards.ts";
import type { PreparedFileDeletions } from "./prepared-file-deletions.ts";

export interface CardFileDeletionsDependencies {
  host: CardOperationsHost;
  cards: CardLibraryPort;
  libraryCards: Pick<LibraryCards, "deleteCardUnlocked">;
  deletions: PreparedFileDeletions;
}

const NO_TRASH = "当前运行模式不支持删除 Kivora 文件。";

/**
 * Bound to its service, since the function is called later on its own and would otherwise lose
 * `this`. A missing service and a service without a trash are refused alike.
 */
function requireTrash(fileService: StoryCardFileService | undefined): (filePath: string) => Promise<void> {
  const trash = fileService?.trash?.bind(fileService);
  if (trash === undefined) throw fileActionsUnavailable(NO_TRASH);
  return trash;
}

/**
 * The file went to the trash but the card could not leave the library: say so, so that the caller never
 * takes the failure for "nothing happened".
 */
function partiallyDeleted(error: unknown, filePath: string): HttpError {
  const reason = error instanceof Error ? error.message : String(error);
  // An `HttpError` keeps its status and code, so a 409 `operation_in_progress` stays a 409; other
  // errors become 500 `card_delete_failed`.
  const status = error instanceof HttpError ? error.status : 500;
  const code = error instanceof HttpError ? error.code : "card_delete_failed";
  return new HttpError(status, code, `Kivora 文件已移到废纸篓，但书卡未能从书架移除：${reason}`, {
    trashed: true,
    filePath,
  });
}

/** Moving a card file to the trash in two steps: confirm what will go, then commit while it is unchanged. */
export class CardFileDeletions {
  constructor(private readonly deps: CardFileDeletionsDependencies) {}

  async prepareCardFileDeletion(cardId: string, fileService?: StoryCardFileService): Promise<PreparedFileDeletion> {
    requireTrash(fileService);
    const { host, cards, deletions } = this.deps;
    // Different names of one card give the same key, so prepare and commit may name it
    // differently.
    const cardKey = cardLockKey(cards, cardId);
    return host.withCardMutation(
      cardKey,
      async () => {
        const record = await host.getCardOrThrow(cardId);
        const snapshot = await snapshotCardFile(record.filePath);
        return deletions.prepare(cardKey, record.summary.modifiedAt, snapshot);
      },
      { blockDuringStoryStart: true },
    );
  }

  async commitCardFileDeletion(
    cardId: string,
    token: string,
    fileService?: StoryCardFileService,
  ): Promise<DeletedCard & { trashed: true }> {
    const trash = requireTrash(fileService);
    const { host, cards, deletions, libraryCards } = this.deps;
    const cardKey = cardLockKey(cards, cardId);
    // Taken before the checks, so a token is used up even when the attempt fails, and a retry has
    // to prepare again.
    const pending = deletions.take(token);
    if (pending === undefined || pending.cardKey !== cardKey) {
      throw apiError("invalid_file_deletion_token", "删除确认已失效，请重新确认文件。");
    }
    return host.withCardMutation(
      cardKey,
      async () => {
        const record = await host.getCardOrThrow(cardId);
        // Compared before the file is read and hashed; a card the library already knows to be
        // changed is refused here.
        if (record.summary.modifiedAt !== pending.modifiedAt) {
          throw apiError("card_changed", "书卡在确认后发生了变化，未删除文件。");
        }
        const snapshot = await snapshotCardFile(record.filePath);
        // Catches what the modification time misses, such as new bytes under the same size and
        // time.
        if (!sameCardFile(snapshot, pending.snapshot)) {
          throw apiError("card_file_changed", "Kivora 文件在确认后发生了变化，未删除文件。");
        }
        const conversations = await host.listSupportedConversations(cardId);
        // Checked after the last wait, so no generation can have started between the check and the trash.
        host.assertNoActiveOperations(conversations);
        // From here on the file has gone, so later failures must say so. The resolved path is
        // moved, the same one the snapshot's bytes were read from.
        await trash(snapshot.canonicalPath);
        let deleted: DeletedCard;
        try {
          // The unlocked variant is used because this code already runs inside the mutation for
          // this card.
          deleted = await libraryCards.deleteCardUnlocked(cardId);
        } catch (error) {
          throw partiallyDeleted(error, snapshot.canonicalPath);
        }
        return { ...deleted, trashed: true as const };
      },
      { blockDuringStoryStart: true },
    );
  }
}
