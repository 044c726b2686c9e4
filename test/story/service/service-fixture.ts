/*
 * Builds a ConversationService on real stores and a real plugin manager, so tests exercise it
 * against files on disk. The database, secure storage and plugin folders sit in one directory,
 * which addCard also passes to writeTestCard before registering the result with the service. Call
 * dispose last, since it deletes that directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StoryCard } from "../../../common/card/types.ts";
import { SealedFileSecureStorage } from "../../../host/desktop/secure-storage/sealed-file-storage.ts";
import { PluginManager } from "../../../host/plugins/manager/plugin-manager.ts";
import { ConversationStore } from "../../../host/story/conversations/conversation-store.ts";
import { ConversationService, type ConversationServiceOptions } from "../../../host/story/service/conversation-service.ts";
import { writeTestCard } from "./temp-service-stores.ts";

export interface ServiceFixture {
  service: ConversationService;
  directory: string;
  dbPath: string;
  addCard(card?: StoryCard, name?: string): Promise<{ filePath: string; id: string }>;
  dispose(): Promise<void>;
}

/** A conversation service on a fresh database, key file and card folder in a temporary directory. */
export function serviceFixture(
  options: ConversationServiceOptions & { directory?: string } = {},
): ServiceFixture {
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), "kivora-service-"));
  const dbPath = join(directory, "varnel.sqlite");
  // The caller's options are spread last, so a store, secure storage or plugin manager given there
  // replaces the default built here.
  const service = new ConversationService({
    conversationStore: new ConversationStore({ dbPath }),
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
    pluginManager: new PluginManager({ root: join(directory, "plugins"), applicationRoot: join(directory, "app") }),
    ...options,
  });
  return {
    service,
    directory,
    dbPath,
    async addCard(card, name) {
      const { card: summary } = await service.cards.register(writeTestCard(directory, card, name));
      return { filePath: summary.filePath, id: summary.id };
    },
    async dispose() {
      await service.close();
      // Runs after the service has closed, so no open database is deleted underneath it. A
      // directory the caller passed in is removed too.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
