// The shell of this page: its state from the location, the stored look and the window, and its
// operations wired to the real host, the page's dialogs and messages, and the desktop bridge.
import { api } from "../api/client.ts";
import { notifyCardPluginError } from "../controls/card-plugin-error.ts";
import { alertMessage, confirmAction } from "../controls/confirm.ts";
import { toast } from "../controls/notification-facades.ts";
import { initialUiLanguage } from "../i18n/catalog.ts";
import { desktopBridge } from "./desktop-bridge.ts";
import { downloadOnce } from "./download-once.ts";
import { initialTheme } from "./document-look.ts";
import { ShellController } from "./shell-controller.ts";
import type { ShellHost } from "./shell-ports.ts";
import { initialShellState, ShellStore } from "./shell-state.ts";

// The stream client downloads with the first story start; the reader brings its own.
const streams = downloadOnce(async () => new (await import("../api/generation-streams.ts")).GenerationStreamClient());

/** The host's side of the shell, over the API client and the stream client. */
const host: ShellHost = {
  runtime: () => api.runtime(),
  settings: () => api.settings(),
  llmConnections: () => api.llmConnections(),
  mobileLlmConnections: () => api.mobileLlmConnections(),
  failedConversationStarts: (cardId) => api.failedConversationStarts(cardId),
  conversations: (cardId) => api.conversations(cardId),
  deleteConversation: (conversationId) => api.deleteConversation(conversationId),
  cloudAuthSession: () => api.cloudAuthSession(),
  cloudAuthLogin: () => api.cloudAuthLogin(),
  cloudAuthCancel: () => api.cloudAuthCancel(),
  cloudAuthLogout: () => api.cloudAuthLogout(),
  publishPrerequisite: (cardId) => api.publishPrerequisite(cardId),
  startConversationStream: async (request, handlers) => (await streams()).startConversationStream(request, handlers),
  retryConversationStream: async (conversationId, handlers) => (await streams()).retryConversationStream(conversationId, handlers),
  mobileAuthSession: () => api.mobileAuthSession(),
};

export function createShell(): ShellController {
  const store = new ShellStore(
    initialShellState({
      path: window.location.pathname,
      windowWidth: window.innerWidth,
      theme: initialTheme(),
      locale: initialUiLanguage(),
    }),
  );
  return new ShellController(store, {
    host,
    confirm: confirmAction,
    alert: alertMessage,
    toast,
    notifyPluginError: notifyCardPluginError,
    bridge: desktopBridge(),
    now: () => new Date().toISOString(),
  });
}
