import { loadEnvFile } from "../../desktop/data-paths.ts";
import type { AppStore } from "../db/app-store.ts";
import { LEGACY_CONNECTION_MIGRATION } from "../llm-connections/app-migration-records.ts";
import type { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import type { LegacyLlmSettings } from "../llm-connections/types.ts";
import type { AppSettingsRows } from "../settings/app-settings-rows.ts";

const LOCAL_OLLAMA_URL = "http://127.0.0.1:11434";

export interface LegacyMigrationStores {
  appStore: Pick<AppStore, "hasAppMigration" | "markAppMigration">;
  llmConnections: Pick<LlmConnectionStore, "listLlmConnections" | "migrateLegacyLlmConnection">;
  appSettings: Pick<AppSettingsRows, "getLegacyLlmSettings">;
}

function legacyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function legacyNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function environmentNumber(name: string): number | null {
  const text = process.env[name]?.trim();
  if (!text) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function legacySettings(stored: Record<string, unknown>): LegacyLlmSettings {
  return {
    ollamaBaseUrl: legacyText(stored.ollamaBaseUrl) ?? legacyText(process.env.OLLAMA_BASE_URL) ?? LOCAL_OLLAMA_URL,
    ollamaModel: legacyText(stored.ollamaModel) ?? process.env.OLLAMA_MODEL ?? "",
    temperature: legacyNumber(stored.temperature) ?? environmentNumber("LLM_TEMPERATURE"),
    targetChars: legacyNumber(stored.targetChars) ?? null,
  };
}

/**
 * Carries the LLM settings of the first versions over into a connection, once. Without a known model
 * nothing is created and nothing recorded, so the check runs again next time.
 */
export function ensureLegacyLlmConnection(stores: LegacyMigrationStores): void {
  const { appStore, llmConnections, appSettings } = stores;
  if (appStore.hasAppMigration(LEGACY_CONNECTION_MIGRATION)) return;
  if (llmConnections.listLlmConnections().length > 0) {
    appStore.markAppMigration(LEGACY_CONNECTION_MIGRATION);
    return;
  }
  try {
    loadEnvFile();
    llmConnections.migrateLegacyLlmConnection(legacySettings(appSettings.getLegacyLlmSettings()));
  } catch (error) {
    console.warn("Could not migrate the legacy Ollama settings; migration will be retried.", error);
  }
}
