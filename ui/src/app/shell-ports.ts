// What the shell's operations reach outside themselves: the host, the blocking questions, the page-wide
// messages, the desktop bridge and the clock. The page hands in the real ones; tests hand in their own.
import type { ApiClient } from "../api/api-client.ts";
import type { GenerationStreamClient } from "../api/generation-streams.ts";
import type { PluginErrorEvent } from "../controls/card-plugin-error.ts";
import type { DesktopBridge } from "./desktop-bridge.ts";

export type ShellHost = Pick<
  ApiClient,
  | "runtime"
  | "settings"
  | "llmConnections"
  | "mobileLlmConnections"
  | "failedConversationStarts"
  | "conversations"
  | "deleteConversation"
  | "cloudAuthSession"
  | "cloudAuthLogin"
  | "cloudAuthCancel"
  | "cloudAuthLogout"
  | "publishPrerequisite"
> &
  Pick<GenerationStreamClient, "startConversationStream" | "retryConversationStream"> & {
    /** Whether this phone is paired. */
    mobileAuthSession(): Promise<{ authenticated: boolean }>;
  };

export interface ShellPorts {
  host: ShellHost;
  /** Resolves true only when the user confirmed. */
  confirm(message: string, confirmLabel?: string): Promise<boolean>;
  alert(message: string): Promise<void>;
  toast: { error(message: string): void; success(message: string): void; info(message: string): void };
  notifyPluginError(locale: string, conversationId: string | undefined, event: PluginErrorEvent): void;
  bridge: DesktopBridge;
  /** ISO 8601 text of the current time. */
  now(): string;
}
