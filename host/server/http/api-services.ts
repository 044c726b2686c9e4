import type { AccessMode } from "../../../common/api/settings.ts";
import type { PluginApplicationService } from "../../plugins/application/application-service.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { StoryCardFileService } from "../../story/card-file-services/story-card-file-service.ts";
import type { ConversationService } from "../../story/service/conversation-service.ts";
import type { TtsService } from "../read-aloud/tts-service.ts";

/** Travels with one request through dispatch and routing. */
export interface RequestContext {
  accessMode: AccessMode;
}

/** What the desktop does around clearing local data: its logs and web cache, and the restart after. */
export interface DesktopDataActions {
  clearLibraryArtifacts(): Promise<void>;
  /** "renderer" when only the interface was restarted, "process" when the application restarts. */
  relaunch(options: { factoryReset: boolean }): Promise<"renderer" | "process">;
}

/**
 * The services the API routes call. A key that is absent turns the routes that need it into answers
 * that the running mode cannot do that.
 */
export interface ApiServices {
  conversationService?: ConversationService;
  pluginManager: PluginManager;
  pluginApplicationService: PluginApplicationService;
  storyCardFileService?: StoryCardFileService;
  runtimePlatform?: string;
  desktopDataActions?: DesktopDataActions;
  appVersion?: string;
  /** Read-aloud and the plugins' audio caches; the desktop has it, the standalone server not. */
  ttsService?: TtsService;
}
