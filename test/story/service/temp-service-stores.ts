import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SealedFileSecureStorage } from "../../../host/desktop/secure-storage/sealed-file-storage.ts";
import { type OpenedServiceStores, openServiceStores } from "../../../host/story/service/service-stores.ts";
import { ConversationStore } from "../../../host/story/conversations/conversation-store.ts";

export interface TempServiceStores extends OpenedServiceStores {
  directory: string;
  dbPath: string;
  dispose(): void;
}

/** The service's stores on a fresh database file and sealed key file in a temporary directory. */
export function openTempServiceStores(): TempServiceStores {
  const directory = mkdtempSync(join(tmpdir(), "kivora-service-"));
  const dbPath = join(directory, "varnel.sqlite");
  const stores = openServiceStores({
    conversationStore: new ConversationStore({ dbPath }),
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
  });
  return {
    ...stores,
    directory,
    dbPath,
    dispose() {
      stores.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
