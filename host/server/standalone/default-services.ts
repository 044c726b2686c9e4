// The services a server builds for itself when it is started without any: the standalone API server.
import { dirname, join } from "node:path";
import type { StoryCoverClassifier } from "../../story/cover-classification/story-cover-classifier.ts";
import type { GenerationSafetyReviewer } from "../../story/safety-review/generation-safety-reviewer.ts";
import { PluginApplicationService } from "../../plugins/application/application-service.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { initializePluginManager } from "../../plugins/manager/shared-manager.ts";
import type { StoryCoverLibrary } from "../../story/card-operations/index.ts";
import { createServerCardFileService } from "../../story/card-file-services/server-card-file-service.ts";
import type { StoryCardFileService } from "../../story/card-file-services/story-card-file-service.ts";
import { ConversationService, type ConversationServiceOptions } from "../../story/service/conversation-service.ts";
import type { ApiServices, DesktopDataActions } from "../http/api-services.ts";

export interface DefaultServiceOptions {
  pluginManager?: PluginManager;
  storyCardFileService?: StoryCardFileService;
  storyCoverLibrary?: StoryCoverLibrary;
  storyCoverClassifier?: StoryCoverClassifier;
  generationSafetyReviewer?: GenerationSafetyReviewer;
  cloudFetch?: typeof fetch;
  runtimePlatform?: string;
  desktopDataActions?: DesktopDataActions;
  appVersion?: string;
}

async function initializedPluginManager(given: PluginManager | undefined): Promise<PluginManager> {
  if (given === undefined) return initializePluginManager();
  await given.initialize();
  return given;
}

/** Opens the database on the data paths of the environment. */
function openConversationService(pluginManager: PluginManager, options: DefaultServiceOptions): ConversationService {
  const serviceOptions: ConversationServiceOptions = { pluginManager };
  if (options.storyCoverLibrary !== undefined) serviceOptions.storyCoverLibrary = options.storyCoverLibrary;
  if (options.storyCoverClassifier !== undefined) serviceOptions.storyCoverClassifier = options.storyCoverClassifier;
  if (options.generationSafetyReviewer !== undefined) serviceOptions.generationSafetyReviewer = options.generationSafetyReviewer;
  if (options.cloudFetch !== undefined) serviceOptions.cloudFetch = options.cloudFetch;
  return new ConversationService(serviceOptions);
}

/** The caller owns the result: closing its conversation service closes the database. */
export async function createDefaultServices(options: DefaultServiceOptions): Promise<ApiServices> {
  const pluginManager = await initializedPluginManager(options.pluginManager);
  const conversationService = openConversationService(pluginManager, options);
  // Saved cards go beside the database file, wherever the environment put it.
  const cardsDirectory = join(dirname(conversationService.stores.appStore.dbPath), "cards");
  const services: ApiServices = {
    conversationService,
    pluginManager,
    pluginApplicationService: new PluginApplicationService(pluginManager),
    storyCardFileService: options.storyCardFileService ?? createServerCardFileService(cardsDirectory),
  };
  if (options.runtimePlatform !== undefined) services.runtimePlatform = options.runtimePlatform;
  if (options.desktopDataActions !== undefined) services.desktopDataActions = options.desktopDataActions;
  if (options.appVersion !== undefined) services.appVersion = options.appVersion;
  return services;
}
