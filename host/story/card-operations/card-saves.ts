import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import type { RelinkReply, SaveReply } from "../../../common/api/cards.ts";
import { copyJson } from "../../../common/json.ts";
import { apiError } from "../../../common/api/errors.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import {
  CardFileError,
  isCardFileSizeInRange,
  parseCardFileBytes,
  readPublishedCardPackage,
  snapshotCardFile,
  systemMessage,
  type CardFilePayload,
} from "../card-file/index.ts";
import type { SaveCardFileResult, StoryCardFileService } from "../card-file-services/index.ts";
import { cardFileChangedSinceOpened, cardNotFound, fileActionsUnavailable } from "./card-errors.ts";
import { cardLockKey } from "./card-lock-key.ts";
import { cardFilePayload } from "./card-payload.ts";
import { cardStoryChanged } from "./card-story-changed.ts";
import type { CardCovers, CoverSelection } from "./card-covers.ts";
import type { CardLibraryPort, CardOperationsHost, CardStores } from "./collaborators.ts";
import { requireWritableCard } from "./write-validation.ts";

export interface CardSavesDependencies {
  host: CardOperationsHost;
  cards: CardLibraryPort;
  covers: CardCovers;
  conversationStore: CardStores["conversationStore"];
}

const SAVE_CARD_KEY = "__save_card__";

/**
 * An import writes a file of its own, so only imports of the very same bytes (a doubled submit) are kept
 * apart; imports of different files run side by side.
 */
function importLockKey(sha256: string): string {
  return `__import_card_file__:${sha256}`;
}

/** A classification id for a card that has no file yet. */
function newCardClassificationId(): string {
  return `new-card:${randomBytes(8).toString("hex")}`;
}

/** Writing new and changed cards through the caller's file service. */
export class CardSaves {
  constructor(private readonly deps: CardSavesDependencies) {}

  saveCard(document: unknown, selection: CoverSelection | undefined, fileService?: StoryCardFileService) {
    return this.deps.host.withCardMutation(SAVE_CARD_KEY, async () => {
      const { card } = requireWritableCard(document);
      const save = fileService?.save?.bind(fileService);
      if (save === undefined) throw fileActionsUnavailable("当前运行模式不支持保存 Kivora 文件。");
      const coverImage = await this.deps.covers.resolveCoverSelection(card, newCardClassificationId(), selection);
      return this.registerWritten(await save(cardFilePayload({ card, coverImage })));
    });
  }

  /**
   * A card file that reached the host as bytes (the window's own file chooser, where the computer has no
   * picker): checked whole as a card file, then kept as a new card file of the library. A published card
   * keeps its package as it was. A file that is no card is refused and nothing is written.
   */
  importCardFile(bytes: Uint8Array, fileService?: StoryCardFileService) {
    const sha256 = sha256Hex(bytes);
    return this.deps.host.withCardMutation(importLockKey(sha256), async () =>
      this.registerWritten(await writeImportedCardFile(bytes, sha256, fileService)),
    );
  }

  /**
   * A missing or moved card's file that reached the host as bytes (the window's own file chooser): checked
   * whole as a card file as an import is, kept as a new card file, and made that card's file, so that its
   * stories stay with it. A file that is no card is refused and nothing is written or changed.
   */
  relinkCardFileBytes(cardId: string, bytes: Uint8Array, fileService?: StoryCardFileService): Promise<RelinkReply> {
    const { host, cards } = this.deps;
    return host.withCardMutation(cardLockKey(cards, cardId), async () => {
      if (cards.resolveSource(cardId) === undefined) throw cardNotFound();
      const written = await writeImportedCardFile(bytes, sha256Hex(bytes), fileService);
      if (written.canceled) return { canceled: true };
      try {
        return { canceled: false, ...(await cards.relink(cardId, written.filePath)) };
      } catch (error) {
        // The card stays as it was, and so does the library: the copy made for it goes again.
        await rm(written.filePath, { force: true });
        throw error;
      }
    });
  }

  saveCardToPath(document: unknown, filePath: string, selection: CoverSelection | undefined, fileService?: StoryCardFileService) {
    return this.deps.host.withCardMutation(SAVE_CARD_KEY, async () => {
      const { card } = requireWritableCard(document);
      const saveTo = fileService?.saveTo?.bind(fileService);
      if (saveTo === undefined) throw fileActionsUnavailable("当前运行模式不支持按路径保存 Kivora 文件。");
      const coverImage = await this.deps.covers.resolveCoverSelection(card, newCardClassificationId(), selection);
      return this.registerWritten(await saveTo(cardFilePayload({ card, coverImage }), filePath));
    });
  }

  /**
   * Rewrites the card's own file. The card's generations are stopped first, and the file must still be
   * the one read here, so an edit made by another program meanwhile is never silently lost. An editor
   * passes the revision it opened: a file that changed since then (edited on disk, over MCP or from
   * another window) is refused as well.
   */
  async updateCard(
    cardId: string,
    document: unknown,
    selection: CoverSelection | undefined,
    fileService?: StoryCardFileService,
    openedRevision?: string,
  ) {
    // Checked before anything else: a mode that cannot write must not stop the card's generations.
    const overwrite = fileService?.overwrite?.bind(fileService);
    if (overwrite === undefined) throw fileActionsUnavailable("当前运行模式不支持覆盖 Kivora 文件。");
    const { host, cards, covers, conversationStore } = this.deps;
    return host.withCardMutation(
      cardLockKey(cards, cardId),
      async () => {
        const current = await host.getCardOrThrow(cardId);
        const expectedFile = await snapshotCardFile(current.filePath);
        if (openedRevision !== undefined && expectedFile.sha256 !== openedRevision) throw cardFileChangedSinceOpened();
        const { card, warnings } = requireWritableCard(document);
        await host.cancelGenerationFor(await host.listSupportedConversations(cardId));
        const storyChanged = cardStoryChanged(current.cardJson, card);
        const coverImage =
          selection === undefined ? current.coverImage : await covers.resolveCoverSelection(card, current.summary.id, selection);
        const written = await overwrite(cardFilePayload({ card, coverImage, manifest: current.manifest, expectedFile }), current.filePath);
        // Marked as soon as the new story is on disk, so that flows re-plan even if the re-read fails.
        if (storyChanged) conversationStore.markCardPlotPlanChanged(current.filePath);
        const fresh = await cards.getCard(current.filePath, true);
        return { canceled: false as const, card: fresh.summary, warnings, filePath: written.filePath };
      },
      { blockDuringStoryStart: true },
    );
  }

  saveCardAsNew(cardId: string, fileService?: StoryCardFileService) {
    return this.saveCopy(cardId, fileService?.save?.bind(fileService), "当前运行模式不支持另存书卡。");
  }

  saveCardAsNewToPath(cardId: string, filePath: string, fileService?: StoryCardFileService) {
    const saveTo = fileService?.saveTo?.bind(fileService);
    return this.saveCopy(
      cardId,
      saveTo === undefined ? undefined : (payload) => saveTo(payload, filePath),
      "当前运行模式不支持按路径另存书卡。",
    );
  }

  private saveCopy(cardId: string, write: ((payload: CardFilePayload) => Promise<SaveCardFileResult>) | undefined, unavailable: string) {
    const { host, cards } = this.deps;
    return host.withCardMutation(cardLockKey(cards, cardId), async () => {
      const record = await host.getCardOrThrow(cardId);
      if (write === undefined) throw fileActionsUnavailable(unavailable);
      const payload = cardFilePayload({
        card: copyJson(record.cardJson),
        coverImage: record.coverImage,
        manifest: record.manifest,
      });
      return this.registerWritten(await write(payload));
    });
  }

  private async registerWritten(result: SaveCardFileResult): Promise<SaveReply> {
    if (result.canceled) return { canceled: true };
    const registered = await this.deps.cards.register(result.filePath);
    return { canceled: false, card: registered.card, warnings: registered.warnings, filePath: registered.card.filePath };
  }
}

/** Writes a card file's bytes, after the check of an import, as a new file through the caller's file service. */
async function writeImportedCardFile(bytes: Uint8Array, sha256: string, fileService: StoryCardFileService | undefined) {
  const save = fileService?.save?.bind(fileService);
  if (save === undefined) throw fileActionsUnavailable("当前运行模式不支持保存 Kivora 文件。");
  const parsed = parseImportedCardFile(bytes, sha256);
  const payload = cardFilePayload({ card: parsed.card, coverImage: parsed.coverImage, manifest: parsed.manifest });
  return save(parsed.manifest === undefined ? payload : { ...payload, packageBytes: bytes });
}

function parseImportedCardFile(bytes: Uint8Array, sha256: string) {
  if (!isCardFileSizeInRange(bytes.length)) throw apiError("card_invalid", "Kivora 文件大小超出安全范围。");
  let parsed;
  try {
    parsed = parseCardFileBytes({ filePath: "", size: bytes.length, mtimeMs: 0, sha256 }, bytes);
  } catch (error) {
    if (error instanceof CardFileError) throw apiError("card_invalid", error.message);
    throw error;
  }
  if (parsed.manifest === undefined) return parsed;
  // A package is kept byte for byte, entries no reader opens included, so it passes the check of a
  // downloaded package as a whole.
  try {
    readPublishedCardPackage(bytes);
  } catch (error) {
    throw apiError("card_invalid", `发布书卡结构无效：${systemMessage(error)}`);
  }
  return parsed;
}
