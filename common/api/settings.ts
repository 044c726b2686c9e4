// What the settings routes take and answer: the runtime, the cloud account, MCP, phone access, the
// application settings and the LLM connections.
import type { AppSettings, McpSettings } from "../settings/app-settings.ts";
import type { LlmConnection, LlmConnectionDraft } from "../settings/llm-connection.ts";

/** "desktop" for a request to the loopback listener, "mobile" for one a paired phone sent. */
export type AccessMode = "desktop" | "mobile";

export interface RuntimeInfo {
  appVersion: string;
  accessMode: AccessMode;
  platform: "darwin" | "win32" | "linux" | "other";
  desktopFileActions: boolean;
  localCardPicker: boolean;
  dataDirectoryActions: boolean;
  dataResetActions: boolean;
  pluginStoreWebUrl?: string;
  pluginStoreOrigin?: string;
}

/** The cloud account as the desktop holds it: `status` "signed_out", "authorizing" or "signed_in". */
export interface CloudSession {
  status: string;
  user?: { id: string; displayName: string; avatarUrl?: string | null };
  message?: string;
}

export interface McpStatus {
  settings: McpSettings;
  status: "running" | "stopped" | "error";
  url: string;
  error?: string;
}

export interface MobileAccessStatus {
  enabled: boolean;
  state: "running" | "error" | "disabled";
  port: number;
  addresses: { name: string; address: string; url: string }[];
  pairing?: { code: string; path: string; expiresAt: string };
  error?: string;
}

/** What the phone listener answers about the phone asking. */
export interface MobileAuthSession {
  authenticated: boolean;
  accessMode: "mobile";
}

export interface SettingsBundle {
  settings: AppSettings;
  defaults: AppSettings;
}

/** A create or update body: the draft members given, and whether the connection becomes the active one. */
export type LlmConnectionBody = LlmConnectionDraft & { activate?: boolean };

/** A discovery or test request: a draft that may name a stored connection to start from. */
export interface LlmDraftRequest extends LlmConnectionDraft {
  connectionId?: string;
}

/** What phones see of a connection: nothing that leads to the model service. */
export type MobileLlmConnection = Pick<LlmConnection, "id" | "name" | "model">;

export interface LlmConnectionTest {
  ok: true;
  thinkingDetected: boolean;
}
