import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StoryCard } from "../../common/card/types.ts";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { CardLibrary } from "../../host/story/library/card-library.ts";
import { type OpenedServiceStores, openServiceStores } from "../../host/story/service/service-stores.ts";
import { plainCardArchive, sampleCard } from "./card-files.ts";

export interface TempServiceStores extends OpenedServiceStores {
  directory: string;
  dbPath: string;
  cards: CardLibrary;
  /** Writes a card file and adds it to the library; answers its registered path and public id. */
  addCard(card?: StoryCard, name?: string): Promise<{ filePath: string; id: string }>;
  dispose(): void;
}

let cardCount = 0;

/** Writes a card file into <directory>/cards and answers its path. */
export function writeTestCard(directory: string, card: StoryCard = sampleCard(), name = `card-${++cardCount}.kivora`): string {
  mkdirSync(join(directory, "cards"), { recursive: true });
  const target = join(directory, "cards", name);
  writeFileSync(target, plainCardArchive({ card }));
  return target;
}

/** The service's stores on a fresh database file and sealed key file in a temporary directory. */
export function openTempServiceStores(): TempServiceStores {
  const directory = mkdtempSync(join(tmpdir(), "kivora-service-"));
  const dbPath = join(directory, "varnel.sqlite");
  const stores = openServiceStores({
    dbPath,
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
  });
  const cards = new CardLibrary(stores.appStore);
  return {
    ...stores,
    directory,
    dbPath,
    cards,
    async addCard(card, name) {
      const { card: summary } = await cards.register(writeTestCard(directory, card, name));
      return { filePath: summary.filePath, id: summary.id };
    },
    dispose() {
      stores.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
