import { join } from "node:path";
import { resolveUserDataDirectory } from "../../desktop/data-paths.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { AppStore } from "../db/app-store.ts";
import { StoreConnection } from "../db/store-connection.ts";
import { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import { migrateLlmConnectionThinkingColumns } from "../llm-connections/thinking-columns-migration.ts";
import { AppSettingsRows } from "../settings/app-settings-rows.ts";

/** The stores the conversation service works on, all on one database file. */
export interface ServiceStores {
  conversationStore: ConversationStore;
  appStore: AppStore;
  llmConnections: LlmConnectionStore;
  appSettings: AppSettingsRows;
}

export interface ServiceStoreOptions {
  conversationStore?: ConversationStore;
  appStore?: AppStore;
  /** Where API keys are sealed; by default a sealed file in the user data directory. */
  secureStorage?: SecureStorage;
}

export interface OpenedServiceStores extends ServiceStores {
  close(): void;
}

function defaultSecureStorage(): SecureStorage {
  return new SealedFileSecureStorage(join(resolveUserDataDirectory(), "secure-storage"));
}

/**
 * Opens the conversation store first so that its tables exist when the application store joins the same file;
 * the settings row and the LLM connections share one further connection to that file.
 */
export function openServiceStores(options: ServiceStoreOptions = {}): OpenedServiceStores {
  const conversationStore = options.conversationStore ?? new ConversationStore();
  const appStore = options.appStore ?? new AppStore(conversationStore.dbPath);
  const settingsConnection = StoreConnection.open(appStore.dbPath, migrateLlmConnectionThinkingColumns);
  const llmConnections = new LlmConnectionStore(settingsConnection, options.secureStorage ?? defaultSecureStorage());
  const appSettings = new AppSettingsRows(settingsConnection);
  return {
    conversationStore,
    appStore,
    llmConnections,
    appSettings,
    close() {
      settingsConnection.close();
      appStore.close();
      conversationStore.close();
    },
  };
}
