// The services a server builds for itself when it is started without any: the standalone API server.
import { dirname, join } from "node:path";
import { PluginApplicationService } from "../../plugins/application/application-service.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { initializePluginManager } from "../../plugins/manager/shared-manager.ts";
import { createServerCardFileService } from "../../story/card-file-services/server-card-file-service.ts";
import type { StoryCardFileService } from "../../story/card-file-services/story-card-file-service.ts";
import { resolveDatabasePath } from "../../story/db/database-path.ts";
import type { ApiServices, DesktopDataActions } from "../http/api-services.ts";

export interface DefaultServiceOptions {
  pluginManager?: PluginManager;
  storyCardFileService?: StoryCardFileService;
  runtimePlatform?: string;
  desktopDataActions?: DesktopDataActions;
  appVersion?: string;
}

async function initializedPluginManager(given: PluginManager | undefined): Promise<PluginManager> {
  if (given === undefined) return initializePluginManager();
  await given.initialize();
  return given;
}

export async function createDefaultServices(options: DefaultServiceOptions): Promise<ApiServices> {
  const pluginManager = await initializedPluginManager(options.pluginManager);
  const services: ApiServices = {
    pluginManager,
    pluginApplicationService: new PluginApplicationService(pluginManager),
    storyCardFileService: options.storyCardFileService ?? createServerCardFileService(join(dirname(resolveDatabasePath()), "cards")),
  };
  if (options.runtimePlatform !== undefined) services.runtimePlatform = options.runtimePlatform;
  if (options.desktopDataActions !== undefined) services.desktopDataActions = options.desktopDataActions;
  if (options.appVersion !== undefined) services.appVersion = options.appVersion;
  return services;
}
