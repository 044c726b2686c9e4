// The MCP settings operations the settings routes reach: a change is applied first, then saved, and undone
// when saving it or its token fails.
import type { McpSettings } from "../../../common/settings/app-settings.ts";
import type { Clipboard } from "../../desktop/ports/clipboard.ts";
import type { ConversationService } from "../../story/service/conversation-service.ts";
import type { DesktopMcpActions } from "../routes/settings/optional-services.ts";
import type { DesktopMcpServer } from "./desktop-mcp-server.ts";

type SettingsStore = Pick<ConversationService, "getSettings" | "saveSettings">;

export function desktopMcpActions(server: DesktopMcpServer, settings: SettingsStore, clipboard: Clipboard): DesktopMcpActions {
  return {
    getStatus: async () => server.getStatus(),
    getToken: () => server.getToken(),
    // The server goes first because it can refuse, for example with a taken port. That call stands
    // outside the `try`: when it fails, nothing was saved and there is nothing to undo.
    async update(next, token) {
      const previous = await settings.getSettings();
      const status = await server.apply(next);
      try {
        await settings.saveSettings({ ...previous, mcp: next as McpSettings });
        // An undefined token leaves the current one in place.
        if (token !== undefined) await server.setToken(token);
      } catch (error) {
        // Both undo steps swallow their own failures, so the second runs even if the first fails
        // and the caller gets the error that started the undo.
        await settings.saveSettings(previous).catch(() => undefined);
        await server.apply(previous.mcp).catch(() => undefined);
        throw error;
      }
      return status;
    },
    async copyCodexConfig() {
      await clipboard.writeText(await server.codexConfig());
    },
    rotateToken: () => server.rotateToken(),
  };
}
