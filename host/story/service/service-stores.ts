import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { AppStore } from "../db/app-store.ts";
import type { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import type { AppSettingsRows } from "../settings/app-settings-rows.ts";

/** The stores the conversation service works on, all on one database file. */
export interface ServiceStores {
  conversationStore: ConversationStore;
  appStore: AppStore;
  /** The application store's LLM connections. */
  llmConnections: LlmConnectionStore;
  /** The application store's settings document. */
  appSettings: AppSettingsRows;
}

export interface ServiceStoreLocation {
  dbPath: string;
  /** Where the application store seals API keys. */
  secureStorage: SecureStorage;
}

export interface OpenedServiceStores extends ServiceStores {
  close(): void;
}

/**
 * Opens the conversation store first so that its tables exist when the application store joins the same file; the
 * settings row and the LLM connections share the application store's connection.
 */
export function openServiceStores(location: ServiceStoreLocation): OpenedServiceStores {
  const conversationStore = new ConversationStore({ dbPath: location.dbPath });
  const appStore = new AppStore(location.dbPath, { secureStorage: location.secureStorage });
  // At opening, as before: API keys left in the database by older versions move into secure storage now.
  const llmConnections = appStore.llmConnections;
  return {
    conversationStore,
    appStore,
    llmConnections,
    appSettings: appStore.settings,
    close() {
      appStore.close();
      conversationStore.close();
    },
  };
}
