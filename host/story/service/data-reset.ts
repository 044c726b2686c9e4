import type { AppStore } from "../db/app-store.ts";
import type { OperationGuards } from "./operation-guards.ts";

export interface DataResetParts {
  guards: OperationGuards;
  appStore: Pick<AppStore, "clearLibraryData">;
  dropPendingFileDeletions(): void;
}

/**
 * Clears the library for a restart: the service stays resetting afterwards, since the application is about to
 * restart; a failure before the data is gone leaves it serving again.
 */
export async function clearLibraryData(
  parts: DataResetParts,
  clearArtifacts: () => Promise<void>,
): Promise<{ deletedCardCount: number; deletedConversationCount: number }> {
  parts.guards.beginDataReset();
  try {
    await clearArtifacts();
    const counts = parts.appStore.clearLibraryData();
    parts.dropPendingFileDeletions();
    return counts;
  } catch (error) {
    parts.guards.endDataReset();
    throw error;
  }
}
