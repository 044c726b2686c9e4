/*
 * Joins connection management and application settings into one flat set of methods, each passing
 * its call to one of two operation objects. Both objects are built once in the constructor and
 * receive the same environment source. The rules live behind this class: a refusal thrown there
 * reaches the caller unchanged.
 */
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import type { LlmConnection, LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";
import { AppSettingsOperations } from "./app-settings-operations.ts";
import { LlmConnectionOperations } from "./llm-connection-operations.ts";
import type { LlmDraftRequest } from "../../../common/api/settings.ts";
import type { ServiceFrame } from "./service-frame.ts";
import type { PartMethods } from "./service-parts.ts";

export interface LlmConnectionsAndSettingsDependencies {
  /**
   * Narrowed to the two members used here, so a caller can supply stores and guards without a
   * whole frame.
   */
  frame: Pick<ServiceFrame, "stores" | "guards">;
  /** The environment completed by its file: the legacy migration's model defaults, the settings defaults' edition check. */
  environment: EnvironmentSource;
}

/** The stored LLM connections and the application settings document; neither waits for or refuses a data reset. */
export class LlmConnectionsAndSettings {
  private readonly connections: LlmConnectionOperations;
  private readonly settings: AppSettingsOperations;

  constructor(deps: LlmConnectionsAndSettingsDependencies) {
    const { stores, guards } = deps.frame;
    // These have to be the guards on which generations are registered; with a separate instance,
    // switching or deleting the active connection during a generation would no longer be refused.
    // The settings operations below get no guards.
    this.connections = new LlmConnectionOperations(stores, guards, deps.environment);
    this.settings = new AppSettingsOperations(stores.appSettings, deps.environment);
  }

  listLlmConnections(): LlmConnection[] {
    return this.connections.listLlmConnections();
  }

  /**
   * Without `activate` the call is accepted during a generation; with it, a live generation leads
   * to a 409 and nothing is stored. The same holds for updates.
   */
  createLlmConnection(draft: LlmConnectionDraft, activate = false): LlmConnection {
    return this.connections.createLlmConnection(draft, activate);
  }

  updateLlmConnection(id: string, patch: LlmConnectionDraft, activate = false): LlmConnection {
    return this.connections.updateLlmConnection(id, patch, activate);
  }

  cloneLlmConnection(id: string, name: string): LlmConnection {
    return this.connections.cloneLlmConnection(id, name);
  }

  activateLlmConnection(id: string): LlmConnection {
    return this.connections.activateLlmConnection(id);
  }

  /**
   * Throws a 404 for an unknown id and a 409 for the active connection while a generation runs, so
   * a returned value means the connection is gone.
   */
  deleteLlmConnection(id: string): { deleted: true } {
    return this.connections.deleteLlmConnection(id);
  }

  /**
   * Can throw at the call for a bad draft as well as reject later, so a caller that is not async
   * has to handle both.
   */
  discoverLlmModels(draft: LlmDraftRequest): Promise<{ models: string[] }> {
    return this.connections.discoverLlmModels(draft);
  }

  testLlmConnection(draft: LlmDraftRequest): Promise<{ ok: true; thinkingDetected: boolean }> {
    return this.connections.testLlmConnection(draft);
  }

  /**
   * Gives access to the migration step without a listing; `listLlmConnections` already includes
   * it.
   */
  ensureLegacyLlmConnection(): void {
    this.connections.ensureLegacyLlmConnection();
  }

  getSettingsBundle(): Promise<{ settings: AppSettings; defaults: AppSettings }> {
    return this.settings.getSettingsBundle();
  }

  getSettings(): Promise<AppSettings> {
    return this.settings.getSettings();
  }

  saveSettings(settings: unknown): Promise<AppSettings> {
    return this.settings.saveSettings(settings);
  }
}

/** What the LLM connection and settings routes call. */
export type LlmConnectionsAndSettingsApi = PartMethods<LlmConnectionsAndSettings>;
