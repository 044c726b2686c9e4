// The composition root: the one place that reads the environment and builds the services every layer is handed.
// The standalone API server and the application start use it.
import { dirname, join } from "node:path";
import { cloudCoverLibrary } from "../../desktop/cloud/story-cover-library.ts";
import { createUserDataDirectory, environmentFileSource, resolveDatabasePath, resolveUserDataDirectory } from "../../desktop/data-paths.ts";
import type { Environment } from "../../desktop/ports/environment.ts";
import { resolveCloudEndpoints } from "../../desktop/runtime-config/cloud-endpoints.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { configureLlm, readLlmConfig } from "../../llm/llm-config.ts";
import { readRunLogConfig } from "../../llm/run-log/run-event-log.ts";
import { TtsService } from "../read-aloud/tts-service.ts";
import { PluginApplicationService } from "../../plugins/application/application-service.ts";
import { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { pluginsRootDir } from "../../plugins/registry/layout.ts";
import { PluginStoreService, type AuthorizedRequest } from "../../plugins/store/plugin-store-service.ts";
import type { TrustedSigningKeys } from "../../plugins/store/trusted-signing-keys.ts";
import { cloudCardsDirectory } from "../../story/card-file-services/desktop-card-file-service.ts";
import { createServerCardFileService } from "../../story/card-file-services/server-card-file-service.ts";
import type { StoryCardFileService } from "../../story/card-file-services/story-card-file-service.ts";
import type { PendingCardFiles } from "../../story/db/pending-card-files.ts";
import type { StoryCoverLibrary } from "../../story/card-operations/index.ts";
import { StoryCoverClassifier } from "../../story/cover-classification/story-cover-classifier.ts";
import { GenerationSafetyReviewer } from "../../story/safety-review/generation-safety-reviewer.ts";
import { isSafetyReviewEnabled, safetyReviewRiskRules } from "../../story/safety-review/safety-review-config.ts";
import { type ConversationService, createConversationService } from "../../story/service/conversation-service.ts";
import { openServiceStores } from "../../story/service/service-stores.ts";
import type { DesktopDataActions } from "../http/api-services.ts";
import type { RouteServices } from "../routes/settings/optional-services.ts";

export interface ConversationServiceParts {
  /** Selects the safety review, the run log and the environment file the service reads. */
  env: Environment;
  dbPath: string;
  /** Where the application store seals API keys. */
  secureStorage: SecureStorage;
  pluginManager: PluginManager;
  storyCoverClassifier?: StoryCoverClassifier;
  generationSafetyReviewer?: GenerationSafetyReviewer;
  storyCoverLibrary?: StoryCoverLibrary;
  cloudFetch?: typeof fetch;
  /** The cloud API base URL, read at each call; none: cloud cards cannot be acquired. */
  cloudApiUrl?: () => string;
  /** How many story starts and page generations run at once; the service's default when absent. */
  maxConcurrentGenerations?: number;
}

export interface DefaultServiceOptions {
  /** Default: the process's environment. */
  env?: Environment;
  pluginManager?: PluginManager;
  /** A service, or one built over the store's record of card files being written. */
  storyCardFileService?: StoryCardFileService | ((pendingCardFiles: PendingCardFiles) => StoryCardFileService);
  /** Default: the cover library of the environment's cloud, over `cloudFetch`; null: none. */
  storyCoverLibrary?: StoryCoverLibrary | null;
  storyCoverClassifier?: StoryCoverClassifier;
  generationSafetyReviewer?: GenerationSafetyReviewer;
  cloudFetch?: typeof fetch;
  cloudApiUrl?: () => string;
  runtimePlatform?: string;
  desktopDataActions?: DesktopDataActions;
  appVersion?: string;
  /** Builds the read-aloud service over `cache/plugins` of the user data directory; only the desktop has it. */
  readAloud?: boolean;
  /** How the store client sends its account requests: with the signed-in session; none sends them without credentials. */
  storeAuthorizedRequest?: AuthorizedRequest;
  /** The keys whose signatures on store downloads count; default: the build's own. */
  storeTrustedKeys?: TrustedSigningKeys;
}

function safetyReviewerOf(env: Environment): GenerationSafetyReviewer | undefined {
  return isSafetyReviewEnabled(env) ? new GenerationSafetyReviewer({ riskRules: safetyReviewRiskRules(env) }) : undefined;
}

/** Opens the database at the path given; the caller owns the result, and closing it closes the database. */
export function openConversationService(parts: ConversationServiceParts): ConversationService {
  // Settled before the database opens, so that a bad setting cannot leave it open.
  const generationSafetyReviewer = parts.generationSafetyReviewer ?? safetyReviewerOf(parts.env);
  const stores = openServiceStores({ dbPath: parts.dbPath, secureStorage: parts.secureStorage });
  return createConversationService({
    stores,
    pluginManager: parts.pluginManager,
    storyCoverClassifier: parts.storyCoverClassifier ?? new StoryCoverClassifier(),
    ...(generationSafetyReviewer === undefined ? {} : { generationSafetyReviewer }),
    environment: environmentFileSource(parts.env),
    runLog: readRunLogConfig(parts.env),
    ...(parts.storyCoverLibrary === undefined ? {} : { storyCoverLibrary: parts.storyCoverLibrary }),
    ...(parts.cloudFetch === undefined ? {} : { cloudFetch: parts.cloudFetch }),
    ...(parts.cloudApiUrl === undefined ? {} : { cloudApiUrl: parts.cloudApiUrl }),
    ...(parts.maxConcurrentGenerations === undefined ? {} : { maxConcurrentGenerations: parts.maxConcurrentGenerations }),
  });
}

/**
 * The services on the data paths of the environment; the caller owns the result: closing its conversation
 * service closes the database.
 */
export async function createDefaultServices(options: DefaultServiceOptions): Promise<RouteServices> {
  const env = options.env ?? process.env;
  // Before anything is opened: a cloud address the endpoints refuse fails the start with nothing left open.
  const { apiUrl, webUrl } = resolveCloudEndpoints(env);
  const storyCoverLibrary =
    options.storyCoverLibrary === undefined
      ? cloudCoverLibrary(apiUrl, options.cloudFetch ?? fetch)
      : (options.storyCoverLibrary ?? undefined);
  await configureLlm(readLlmConfig(env));
  const userDataDirectory = resolveUserDataDirectory(process.platform, env);
  // Before anything is written into it, so that nothing inside is ever open to other users.
  createUserDataDirectory(userDataDirectory);
  const pluginManager = options.pluginManager ?? new PluginManager({ root: pluginsRootDir(userDataDirectory) });
  await pluginManager.initialize();
  const dbPath = resolveDatabasePath(env);
  const conversationService = openConversationService({
    env,
    dbPath,
    secureStorage: new SealedFileSecureStorage(join(userDataDirectory, "secure-storage")),
    pluginManager,
    ...(options.storyCoverClassifier === undefined ? {} : { storyCoverClassifier: options.storyCoverClassifier }),
    ...(options.generationSafetyReviewer === undefined ? {} : { generationSafetyReviewer: options.generationSafetyReviewer }),
    ...(storyCoverLibrary === undefined ? {} : { storyCoverLibrary }),
    ...(options.cloudFetch === undefined ? {} : { cloudFetch: options.cloudFetch }),
    ...(options.cloudApiUrl === undefined ? {} : { cloudApiUrl: options.cloudApiUrl }),
  });
  // Before anything is served or written: what saves cut short by a crash left is finished or undone. Only this
  // host writes into its own card folders, so no temporary file there can belong to a write still running.
  const cardsDirectory = join(dirname(dbPath), "cards");
  await conversationService.cards.finishInterruptedWrites([cardsDirectory, cloudCardsDirectory(userDataDirectory)]);
  const { pendingCardFiles } = conversationService.stores.appStore;
  const ttsService = options.readAloud
    ? new TtsService({ pluginManager, cacheRoot: join(userDataDirectory, "cache", "plugins") })
    : undefined;
  const services: RouteServices = {
    conversationService,
    pluginManager,
    // Uninstalling a speech engine takes its audio cache with it.
    pluginApplicationService: new PluginApplicationService(pluginManager, ttsService && ((id) => ttsService.removePluginCache(id))),
    // Saved cards go beside the database file, wherever the environment put it.
    storyCardFileService:
      typeof options.storyCardFileService === "function"
        ? options.storyCardFileService(pendingCardFiles)
        : (options.storyCardFileService ?? createServerCardFileService(cardsDirectory, pendingCardFiles)),
  };
  if (options.runtimePlatform !== undefined) services.runtimePlatform = options.runtimePlatform;
  if (options.desktopDataActions !== undefined) services.desktopDataActions = options.desktopDataActions;
  if (options.appVersion !== undefined) services.appVersion = options.appVersion;
  if (ttsService !== undefined) services.ttsService = ttsService;
  // Every mode has the store: it needs no more than the cloud's addresses and the plugin manager.
  services.pluginStoreService = new PluginStoreService({
    manager: pluginManager,
    apiUrl,
    webUrl,
    ...(options.cloudFetch === undefined ? {} : { fetch: options.cloudFetch }),
    ...(options.storeAuthorizedRequest === undefined ? {} : { authorizedRequest: options.storeAuthorizedRequest }),
    ...(options.storeTrustedKeys === undefined ? {} : { trustedKeys: options.storeTrustedKeys }),
  });
  return services;
}
