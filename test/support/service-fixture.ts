/*
 * Opens a real conversation service whose database, sealed keys and test cards share one
 * directory, and returns it with ways to add cards and tear it down. Passing an earlier fixture's
 * `directory` opens a service over the same files. `dispose` has to come last, as it closes the
 * service and deletes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StoryCard } from "../../common/card/types.ts";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import { openConversationService, type ConversationServiceParts } from "../../host/server/standalone/default-services.ts";
import type { ConversationService } from "../../host/story/service/conversation-service.ts";
import { writeTestCard } from "./temp-service-stores.ts";

export interface ServiceFixture {
  service: ConversationService;
  directory: string;
  dbPath: string;
  addCard(card?: StoryCard, name?: string): Promise<{ filePath: string; id: string }>;
  dispose(): Promise<void>;
}

/**
 * `dbPath` and `secureStorage` are left out because the fixture derives both from the directory.
 */
export type ServiceFixtureOptions = Partial<Omit<ConversationServiceParts, "dbPath" | "secureStorage">> & { directory?: string };

/**
 * A conversation service as the composition root builds it, on a fresh database, key file and card folder in a
 * temporary directory; the process's environment selects what the root takes from it.
 */
export function serviceFixture(options: ServiceFixtureOptions = {}): ServiceFixture {
  const { directory = mkdtempSync(join(tmpdir(), "kivora-service-")), ...parts } = options;
  const dbPath = join(directory, "varnel.sqlite");
  // `parts` is spread last, so a caller's `pluginManager` or `env` replaces the one given here.
  const service = openConversationService({
    env: process.env,
    dbPath,
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
    pluginManager: new PluginManager({ root: join(directory, "plugins"), applicationRoot: join(directory, "app") }),
    ...parts,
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
      // Removed after the service has closed, and removed even when the caller supplied it.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
