/*
 * Stands between callers and the connection store, adding the checks for live generations and
 * turning store failures into API errors. Changes that would switch or remove the active
 * connection ask the guards first and reach the store afterwards. Listing runs the legacy
 * migration beforehand, and a successful create marks that migration as done. Discovery and
 * connection tests take a draft, complete it from a stored connection if it names one, and pass it
 * on to the model service.
 */
import type { LlmConnection, LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";
import { LEGACY_CONNECTION_MIGRATION } from "../llm-connections/app-migration-records.ts";
import { testLlmConnection } from "./connection-test.ts";
import { ensureLegacyLlmConnection } from "./legacy-connection.ts";
import { connectionNotFound, normalizeLlmDraft } from "./llm-draft.ts";
import type { LlmDraftRequest } from "../../../common/api/settings.ts";
import { discoverLlmModels } from "./model-discovery.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";

const SWITCH_DURING_GENERATION = "生成进行中，暂时不能切换 LLM 连接。";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function invalidConnection(error: unknown): HttpError {
  return apiError("invalid_llm_connection", messageOf(error));
}

/** The store names an unknown id this way; everything else it refuses is a bad draft. */
function mapStoreFailure(error: unknown): HttpError {
  // An error that already has its status and code passes unchanged. The next check depends on the
  // wording of the store's message: if that prefix changes, unknown ids turn from 404 into 400.
  if (error instanceof HttpError) return error;
  return messageOf(error).startsWith("Unknown LLM connection") ? connectionNotFound() : invalidConnection(error);
}

/** Managing the stored LLM connections; switching the active one waits for no generation and refuses instead. */
export class LlmConnectionOperations {
  constructor(
    private readonly stores: ServiceStores,
    private readonly guards: OperationGuards,
    /** Where the legacy migration finds the environment's model defaults. */
    private readonly environment: EnvironmentSource,
  ) {}

  ensureLegacyLlmConnection(): void {
    ensureLegacyLlmConnection(this.stores, this.environment);
  }

  listLlmConnections(): LlmConnection[] {
    // Runs before the read, so a connection created by the migration is part of this same listing.
    this.ensureLegacyLlmConnection();
    return this.stores.llmConnections.listLlmConnections();
  }

  createLlmConnection(draft: LlmConnectionDraft, activate = false): LlmConnection {
    // Stays outside the try block; inside it, the 409 would be caught and rewrapped as a 400 for a
    // bad draft.
    if (activate) this.assertCanSwitch();
    try {
      const created = this.stores.llmConnections.createLlmConnection(draft, activate);
      // Reached only once the store has accepted the draft, so a refused create leaves the
      // migration unmarked.
      this.stores.appStore.markAppMigration(LEGACY_CONNECTION_MIGRATION);
      return created;
    } catch (error) {
      throw invalidConnection(error);
    }
  }

  updateLlmConnection(id: string, patch: LlmConnectionDraft, activate = false): LlmConnection {
    if (activate) this.assertCanSwitch();
    try {
      const updated = this.stores.llmConnections.updateLlmConnection(id, patch);
      // The patch is stored first, so the connection that activation returns already contains it.
      return activate ? this.stores.llmConnections.activateLlmConnection(id) : updated;
    } catch (error) {
      throw mapStoreFailure(error);
    }
  }

  cloneLlmConnection(id: string, name: string): LlmConnection {
    try {
      return this.stores.llmConnections.cloneLlmConnection(id, name);
    } catch (error) {
      throw mapStoreFailure(error);
    }
  }

  activateLlmConnection(id: string): LlmConnection {
    this.assertCanSwitch();
    try {
      return this.stores.llmConnections.activateLlmConnection(id);
    } catch {
      throw connectionNotFound();
    }
  }

  deleteLlmConnection(id: string): { deleted: true } {
    // An unknown id passes this check, and the store's false answer below turns it into a 404. An
    // inactive connection can be deleted even during a generation.
    const connection = this.stores.llmConnections.getLlmConnection(id);
    if (connection?.active && this.guards.hasAnyLiveGeneration()) {
      throw apiError("operation_in_progress", "生成进行中，暂时不能删除正在使用的 LLM 连接。");
    }
    if (!this.stores.llmConnections.deleteLlmConnection(id)) throw connectionNotFound();
    return { deleted: true };
  }

  discoverLlmModels(draft: LlmDraftRequest): Promise<{ models: string[] }> {
    // A bad draft throws here at the call itself, before a promise exists; failures of the service
    // arrive as rejections. The last argument, false, lets the model be missing.
    return discoverLlmModels(normalizeLlmDraft(this.stores.llmConnections, draft, false));
  }

  testLlmConnection(draft: LlmDraftRequest): Promise<{ ok: true; thinkingDetected: boolean }> {
    return testLlmConnection(normalizeLlmDraft(this.stores.llmConnections, draft, true));
  }

  private assertCanSwitch(): void {
    if (this.guards.hasAnyLiveGeneration()) throw apiError("operation_in_progress", SWITCH_DURING_GENERATION);
  }
}
