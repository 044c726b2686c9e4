/*
 * Opens the service's stores and a card library without the service itself, for tests that work
 * one layer below it. The library runs on the appStore that openServiceStores returns, so cards
 * added here are visible to the stores under test. Finish with dispose, which ends the stores and
 * their directory together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StoryCard } from "../../../common/card/types.ts";
import { SealedFileSecureStorage } from "../../../host/desktop/secure-storage/sealed-file-storage.ts";
import { ConversationStore } from "../../../host/story/conversations/conversation-store.ts";
import { CardLibrary } from "../../../host/story/library/card-library.ts";
import { type OpenedServiceStores, openServiceStores } from "../../../host/story/service/service-stores.ts";
import { plainCardArchive, sampleCard } from "../../support/card-files.ts";

export interface TempServiceStores extends OpenedServiceStores {
  directory: string;
  dbPath: string;
  cards: CardLibrary;
  /** Writes a card file and adds it to the library; answers its registered path and public id. */
  addCard(card?: StoryCard, name?: string): Promise<{ filePath: string; id: string }>;
  dispose(): void;
}

/**
 * Shared by every set of stores in this module, so default names don't repeat: card-1.kivora, then
 * card-2.kivora, even across two directories.
 */
let cardCount = 0;

/** The service's stores on a fresh database file and sealed key file in a temporary directory. */
export function openTempServiceStores(): TempServiceStores {
  const directory = mkdtempSync(join(tmpdir(), "kivora-service-"));
  const dbPath = join(directory, "varnel.sqlite");
  const stores = openServiceStores({
    conversationStore: new ConversationStore({ dbPath }),
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
  });
  const cards = new CardLibrary(stores.appStore);
  // writeFileSync does not create parent folders, so this one must exist before the first addCard.
  mkdirSync(join(directory, "cards"));
  return {
    ...stores,
    directory,
    dbPath,
    cards,
    // A name given twice overwrites the earlier file before registering it again. The counter
    // advances only when the name is left out.
    async addCard(card = sampleCard(), name = `card-${++cardCount}.kivora`) {
      const target = join(directory, "cards", name);
      writeFileSync(target, plainCardArchive({ card }));
      const { card: summary } = await cards.register(target);
      return { filePath: summary.filePath, id: summary.id };
    },
    dispose() {
      // The stores close first so that the database file is not removed while still open.
      stores.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
