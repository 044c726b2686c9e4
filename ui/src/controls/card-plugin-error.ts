// A card plugin's error during a story start or a page generation, shown once per message and generation.
import { translate } from "../i18n/catalog.ts";
import { sideNotification } from "./notification-facades.ts";

export interface PluginErrorEvent {
  message: string;
  generationId?: string;
}

export function notifyCardPluginError(locale: string, conversationId: string | undefined, event: PluginErrorEvent): string {
  const scope = event.generationId || conversationId || "unscoped";
  return sideNotification.error(event.message, {
    key: `card-plugin-error:${scope}:${event.message}`,
    closeLabel: translate(locale, "action.close"),
  });
}
