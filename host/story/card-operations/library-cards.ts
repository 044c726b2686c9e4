/*
 * Serves the library's cards on top of the card library, the app store and the host that supplies
 * locks and lookups. Listing and details run as card reads, while changes and file actions run as
 * card mutations, mostly under a key derived from the card, so two of them on one card cannot
 * overlap. Actions that need a dialog or the file manager first check that the file service offers
 * it and answer 501 otherwise, before taking a lock. Cover and export go through `getCardOrThrow`
 * without a mutation lock.
 */
import type { CardDetail, CardRegistration, CardSummary, CoverSize, DeletedCard } from "../../../common/api/cards.ts";
import { apiError } from "../../../common/api/errors.ts";
import { copyJson } from "../../../common/json.ts";
import { cardFileJsonText, snapshotCardFile, type CoverImage } from "../card-file/index.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";
import { cardNotFound, fileActionsUnavailable } from "./card-errors.ts";
import { cardLockKey } from "./card-lock-key.ts";
import type { CardLibraryPort, CardOperationsHost, CardPluginRequirementsSource, CardStores } from "./collaborators.ts";

/**
 * The collaborators are narrow ports, so this class can reach only the library, store and plugin
 * calls that they name.
 */
export interface LibraryCardsDependencies {
  host: CardOperationsHost;
  cards: CardLibraryPort;
  appStore: CardStores["appStore"];
  pluginManager: CardPluginRequirementsSource;
}

/** Reading, adding, relinking, revealing, exporting and removing the library's cards. */
export class LibraryCards {
  constructor(private readonly deps: LibraryCardsDependencies) {}

  listCards(_cloudAccount?: unknown): Promise<readonly CardSummary[]> {
    return this.deps.host.withCardRead(() => this.deps.cards.listCards());
  }

  /**
   * Combines a copy of the stored summary with the `llm` block, the plugin requirements and
   * `editable`. The `llm` key is left out entirely when the card has none. `editable` needs both a
   * ready file and a service that can overwrite, so it is false without a file service.
   */
  getCardDetail(cardId: string, fileService?: StoryCardFileService, _cloudAccount?: unknown, locale = "en"): Promise<CardDetail> {
    const { host, cards, pluginManager } = this.deps;
    return host.withCardRead(async () => {
      // The plugin lookup is inside the `try` as well, so a failure there is also answered as a
      // missing card.
      try {
        const record = await cards.getCard(cardId);
        const pluginRequirements = await pluginManager.cardPluginRequirements(record.cardJson, locale);
        return {
          ...copyJson(record.summary),
          ...(record.cardJson.llm === undefined ? {} : { llm: copyJson(record.cardJson.llm) }),
          pluginRequirements,
          editable: record.summary.fileStatus === "ready" && fileService?.overwrite !== undefined,
        };
      } catch {
        throw cardNotFound();
      }
    });
  }

  async openLocalCards(fileService?: StoryCardFileService) {
    // Taken off the service as a bare function, so it must be bound to keep its `this`.
    const open = fileService?.open?.bind(fileService);
    if (open === undefined) throw fileActionsUnavailable("当前运行模式不支持选择本地书卡。");
    // One fixed key for all callers, held while the dialog is open: a second request meanwhile is
    // refused at once instead of opening another dialog.
    return this.deps.host.withCardMutation("__open_local_cards__", async () => {
      const chosen = await open({ multiple: true });
      if (chosen.canceled) return { canceled: true, cards: [] as CardRegistration[] };
      return { canceled: false, cards: await this.registerEach(chosen.filePaths) };
    });
  }

  /**
   * Uses a key of its own, so an open file dialog does not block an import by path.
   */
  importLocalCardPaths(filePaths: readonly string[]) {
    return this.deps.host.withCardMutation("__import_local_cards__", async () => ({
      canceled: false as const,
      cards: await this.registerEach(filePaths),
    }));
  }

  async relinkCard(cardId: string, fileService?: StoryCardFileService) {
    const open = fileService?.open?.bind(fileService);
    if (open === undefined) throw fileActionsUnavailable("当前运行模式不支持重新定位书卡。");
    return this.deps.host.withCardMutation(cardLockKey(this.deps.cards, cardId), async () => {
      const chosen = await open({ multiple: false });
      const [filePath] = chosen.filePaths;
      // An empty selection counts as canceled, so `relink` never receives an undefined path.
      if (chosen.canceled || filePath === undefined) return { canceled: true as const };
      return { canceled: false as const, ...(await this.deps.cards.relink(cardId, filePath)) };
    });
  }

  relinkCardPath(cardId: string, filePath: string) {
    return this.deps.host.withCardMutation(cardLockKey(this.deps.cards, cardId), async () => ({
      canceled: false as const,
      ...(await this.deps.cards.relink(cardId, filePath)),
    }));
  }

  async revealCardFile(cardId: string, fileService?: StoryCardFileService) {
    const reveal = fileService?.reveal?.bind(fileService);
    if (reveal === undefined) throw fileActionsUnavailable("当前运行模式不支持显示 Kivora 文件。");
    return this.deps.host.withCardMutation(cardLockKey(this.deps.cards, cardId), async () => {
      const record = await this.deps.host.getCardOrThrow(cardId);
      // Takes a fresh snapshot of the file instead of relying on the recorded path, and reveals
      // the canonical path that it reports.
      const snapshot = await snapshotCardFile(record.filePath);
      await reveal(snapshot.canonicalPath);
      return { revealed: true as const };
    });
  }

  /**
   * The original cover, or with `size` its downscaled copy. A cover that no tile can be made from fails, so
   * that the library shows its picture for a card without a cover instead of the original at full size.
   */
  async getCardCover(cardId: string, size?: CoverSize): Promise<CoverImage | null> {
    const { filePath, coverImage } = await this.deps.host.getCardOrThrow(cardId);
    if (coverImage === undefined) return null;
    // Copies the bytes, so a caller that changes the answer does not change the record's cover.
    const cover = { data: coverImage.data.slice(), mimeType: coverImage.mimeType };
    if (size !== "tile") return cover;
    const tile = await this.deps.appStore.coverTile(filePath, cover);
    if (tile === undefined) throw apiError("cover_tile_unavailable", "封面图片无法制成书库缩略图。");
    return tile;
  }

  async exportCard(cardId: string): Promise<{ cardJson: string; revision: string }> {
    // The revision is the fingerprint of the file, not a hash of the returned text, which is
    // formatted anew.
    const record = await this.deps.host.getCardOrThrow(cardId);
    return { cardJson: cardFileJsonText(record.cardJson), revision: record.fingerprint.sha256 };
  }

  deleteCard(cardId: string): Promise<DeletedCard> {
    // The lock alone does not cover a story start, so the option also refuses the deletion while
    // one is under way for this card.
    return this.deps.host.withCardMutation(cardLockKey(this.deps.cards, cardId), () => this.deleteCardUnlocked(cardId), {
      blockDuringStoryStart: true,
    });
  }

  /** Removes the card and its conversations from the library; the caller holds the card's lock. The file stays. */
  async deleteCardUnlocked(cardId: string): Promise<DeletedCard> {
    const filePath = this.deps.cards.resolveSource(cardId);
    if (filePath === undefined) throw cardNotFound();
    // The list is awaited first; the check and the deletion then run without another await between
    // them, so no generation can begin in that gap. An await added there would open it.
    this.deps.host.assertNoActiveOperations(await this.deps.host.listSupportedConversations(filePath));
    return this.deps.appStore.deleteCard(filePath);
  }

  private async registerEach(filePaths: readonly string[]): Promise<CardRegistration[]> {
    const registered: CardRegistration[] = [];
    // Awaits each path in turn, which keeps the answer in input order. The first failure ends the
    // loop and leaves the earlier cards registered.
    for (const filePath of filePaths) registered.push(await this.deps.cards.register(filePath));
    return registered;
  }
}
