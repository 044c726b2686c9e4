import { apiError } from "../../../common/api/errors.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";
import type { RunLogConfig } from "../../llm/run-log/run-event-log.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { CardOperations, StoryCoverClassifierPort, StoryCoverLibrary } from "../card-operations/index.ts";
import { CardPublicationCalls, CloudCardAcquisition } from "../cloud-cards/index.ts";
import { CardPublicationService } from "../cloud-cards/card-publication-service.ts";
import { CardLibrary } from "../library/card-library.ts";
import type { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import { CardLookups } from "./card-lookups.ts";
import { CardsAndLibrary, type CardsAndLibraryApi } from "./cards-and-library.ts";
import { ConversationsAndGeneration, type ConversationsAndGenerationApi } from "./conversations-and-generation.ts";
import { DataAndShutdown, type DataAndShutdownApi } from "./data-and-shutdown.ts";
import { LlmConnectionsAndSettings, type LlmConnectionsAndSettingsApi } from "./llm-connections-and-settings.ts";
import { OperationGuards } from "./operation-guards.ts";
import { joinedParts, type PartMethods } from "./service-parts.ts";
import type { OpenedServiceStores } from "./service-stores.ts";

/** Everything the service works with, built by the composition root; the service opens and creates nothing itself. */
export interface ConversationServiceOptions {
  /** The stores on the one database; the service closes them at shutdown. */
  stores: OpenedServiceStores;
  pluginManager: PluginManager;
  storyCoverClassifier: StoryCoverClassifierPort;
  /** None: pages are written without a review. */
  generationSafetyReviewer?: GenerationSafetyReviewer;
  /** The environment completed by its file, for the legacy connection migration and the settings defaults. */
  environment: EnvironmentSource;
  runLog: RunLogConfig;
  storyCoverLibrary?: StoryCoverLibrary;
  /** Every cloud request of the host goes through it. */
  cloudFetch?: typeof fetch;
  /** The cloud API base URL, read at each call since it is a setting; none: cloud cards cannot be acquired. */
  cloudApiUrl?: () => string;
  /** How many story starts and page generations run at once; `DEFAULT_MAX_CONCURRENT_GENERATIONS` when absent. */
  maxConcurrentGenerations?: number;
}

/** What the service holds besides its operations. */
export interface ConversationServiceFrame {
  readonly stores: OpenedServiceStores;
  readonly guards: OperationGuards;
  readonly pluginManager: PluginManager;
  readonly generationSafetyReviewer: GenerationSafetyReviewer | undefined;
  readonly cloudFetch: typeof fetch;
  readonly cards: CardLibrary;
  readonly cardOperations: CardOperations;
}

/**
 * The application service every front end calls: one object over four parts, each serving a family of routes
 * (cards and library, conversations and generation, LLM connections and settings, data and shutdown). It owns
 * no data of its own: its parts share the stores and the guards that keep their work apart.
 */
export type ConversationService = ConversationServiceFrame &
  CardsAndLibraryApi &
  ConversationsAndGenerationApi &
  LlmConnectionsAndSettingsApi &
  DataAndShutdownApi &
  PartMethods<CardPublicationCalls> &
  PartMethods<CloudCardAcquisition>;

export function createConversationService(options: ConversationServiceOptions): ConversationService {
  const { stores, pluginManager } = options;
  const guards = new OperationGuards(options.maxConcurrentGenerations);
  const frame = { stores, guards, lookups: new CardLookups(new CardLibrary(stores.appStore), guards) };
  const llm = new LlmConnectionsAndSettings({ frame, environment: options.environment });
  const conversations = new ConversationsAndGeneration({
    frame,
    pluginManager,
    generationSafetyReviewer: options.generationSafetyReviewer,
    runLog: options.runLog,
    legacyConnection: llm,
  });
  const library = new CardsAndLibrary({
    frame,
    pluginManager,
    storyCoverClassifier: options.storyCoverClassifier,
    ...(options.storyCoverLibrary === undefined ? {} : { storyCoverLibrary: options.storyCoverLibrary }),
    conversations,
  });
  const cloudFetch = options.cloudFetch ?? fetch;
  const publications = new CardPublicationService({
    getCard: (cardId) => frame.lookups.getCardOrThrow(cardId),
    mutate: (cardId, work) => library.withCardMutation(cardId, work),
    keepWritten: (file) => library.cards.persistSnapshot(file),
    fetch: cloudFetch,
  });
  const cloudApiUrl = options.cloudApiUrl;
  const acquisition = new CloudCardAcquisition({
    apiUrl: () => {
      if (cloudApiUrl === undefined) throw apiError("cloud_card_install_unavailable", "当前运行模式不支持安装 Cloud 书卡。");
      return cloudApiUrl();
    },
    cloudFetch,
    cards: library.cards,
  });
  const data = new DataAndShutdown({ frame, dropPendingFileDeletions: () => library.preparedFileDeletions.clear(), publications });
  // A new process never has a running start: pending rows are left over from one that ended early.
  stores.appStore.removeCompletedConversationStartAttempts();
  stores.appStore.recoverInterruptedConversationStarts();
  const held: ConversationServiceFrame = {
    stores,
    guards,
    pluginManager,
    generationSafetyReviewer: options.generationSafetyReviewer,
    cloudFetch,
    cards: library.cards,
    cardOperations: library.cardOperations,
  };
  return { ...held, ...joinedParts(library, conversations, llm, data, new CardPublicationCalls(publications), acquisition) };
}
