/*
 * Builds a connection from older Ollama settings when no connection exists yet. A recorded
 * migration or an existing connection ends the work early; otherwise stored values are merged with
 * environment values and given to the connection store. A failure in that step is logged and not
 * thrown, so the caller carries on.
 */
import { nonBlankTextOrNothing } from "../../../common/json.ts";
import type { Environment, EnvironmentSource } from "../../desktop/ports/environment.ts";
import type { AppStore } from "../db/app-store.ts";
import { LEGACY_CONNECTION_MIGRATION } from "../llm-connections/app-migration-records.ts";
import type { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import type { LegacyLlmSettings } from "../llm-connections/types.ts";
import type { AppSettingsRows } from "../settings/app-settings-rows.ts";

/**
 * Used when neither the stored settings nor the environment gives a base URL.
 */
const LOCAL_OLLAMA_URL = "http://127.0.0.1:11434";

export interface LegacyMigrationStores {
  appStore: Pick<AppStore, "hasAppMigration" | "markAppMigration">;
  llmConnections: Pick<LlmConnectionStore, "listLlmConnections" | "migrateLegacyLlmConnection">;
  appSettings: Pick<AppSettingsRows, "getLegacyLlmSettings">;
}

function legacyNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Blank text is ruled out first because Number("") is 0, which would pass for a real setting.
 * "0.7" gives 0.7, and "abc" gives null.
 */
function environmentNumber(text: string | undefined): number | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * Stored values win over the environment. The nullish operator keeps a stored temperature of 0
 * instead of falling through to LLM_TEMPERATURE.
 */
function legacySettings(stored: Record<string, unknown>, env: Environment): LegacyLlmSettings {
  return {
    ollamaBaseUrl: nonBlankTextOrNothing(stored.ollamaBaseUrl) ?? nonBlankTextOrNothing(env.OLLAMA_BASE_URL) ?? LOCAL_OLLAMA_URL,
    ollamaModel: nonBlankTextOrNothing(stored.ollamaModel) ?? env.OLLAMA_MODEL ?? "",
    temperature: legacyNumber(stored.temperature) ?? environmentNumber(env.LLM_TEMPERATURE),
    targetChars: legacyNumber(stored.targetChars) ?? null,
  };
}

/**
 * Carries the LLM settings of the first versions over into a connection, once. Without a known model
 * nothing is created and nothing recorded, so the check runs again next time.
 */
export function ensureLegacyLlmConnection(stores: LegacyMigrationStores, environment: EnvironmentSource): void {
  const { appStore, llmConnections, appSettings } = stores;
  if (appStore.hasAppMigration(LEGACY_CONNECTION_MIGRATION)) return;
  // Someone who already has a connection gets no legacy one beside it; the migration is recorded
  // so that later calls stop at the check above.
  if (llmConnections.listLlmConnections().length > 0) {
    appStore.markAppMigration(LEGACY_CONNECTION_MIGRATION);
    return;
  }
  // Loading the environment is inside the try as well, so its failure is also only logged. No
  // marker is written here on failure, which lets a later call try again.
  try {
    const env = environment.load();
    llmConnections.migrateLegacyLlmConnection(legacySettings(appSettings.getLegacyLlmSettings(), env));
  } catch (error) {
    console.warn("Could not migrate the legacy Ollama settings; migration will be retried.", error);
  }
}
