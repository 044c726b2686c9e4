import { disposeLiveLlmClients } from "../../llm/provider/index.ts";
import type { ServiceFrame } from "./service-frame.ts";
import type { PartMethods } from "./service-parts.ts";

/** The card publication tasks the service closes at shutdown. */
export interface ClosablePublications {
  close(): Promise<void>;
}

export interface DataAndShutdownDependencies {
  frame: Pick<ServiceFrame, "stores" | "guards">;
  /** Pending card file deletions die with the library they point into. */
  dropPendingFileDeletions(): void;
  publications: ClosablePublications;
}

/** The data reset protocol and the shutdown of the service. */
export class DataAndShutdown {
  constructor(private readonly deps: DataAndShutdownDependencies) {}

  assertNotResetting(): void {
    this.deps.frame.guards.assertNotResetting();
  }

  beginDataReset(): void {
    this.deps.frame.guards.beginDataReset();
  }

  /**
   * Clears the library for a restart: the service stays resetting afterwards, since the application is about to
   * restart; a failure before the data is gone leaves it serving again.
   */
  async clearLibraryData(clearArtifacts: () => Promise<void>): Promise<{ deletedCardCount: number; deletedConversationCount: number }> {
    const { frame, dropPendingFileDeletions } = this.deps;
    frame.guards.beginDataReset();
    try {
      await clearArtifacts();
      const counts = frame.stores.appStore.clearLibraryData();
      dropPendingFileDeletions();
      return counts;
    } catch (error) {
      frame.guards.endDataReset();
      throw error;
    }
  }

  prepareFactoryReset(): void {
    this.deps.frame.guards.beginDataReset();
  }

  completeRendererDataRestart(): void {
    this.deps.frame.guards.endDataReset();
  }

  /** Live generations and story starts are not cancelled here: the servers feeding them close first. */
  async close(): Promise<void> {
    await this.deps.publications.close();
    await disposeLiveLlmClients();
    this.deps.dropPendingFileDeletions();
    this.deps.frame.stores.close();
  }
}

/** What the data routes and the shutdown call: clearing the library, the factory reset, closing the service. */
export type DataAndShutdownApi = PartMethods<DataAndShutdown>;
