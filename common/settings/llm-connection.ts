import type { JsonObject } from "../json.ts";

export type LlmConnectionType = "ollama" | "openai-compatible";
export type LlmProtocol = "ollama" | "openai-compatible";
export type ThinkingConfigMode = "auto" | "custom";

/** Sets one member of the request body when its option is chosen. */
export interface ThinkingWrite {
  target: "body";
  path: string[];
  value: unknown;
}

/** A named thinking effort; a connection lists them lowest effort first. */
export interface ThinkingOption {
  value: string;
  writes: ThinkingWrite[];
}

/** What the interface sends to create, change, test or discover a connection; every field is checked on the host. */
export interface LlmConnectionDraft {
  name?: string;
  baseUrl?: string;
  model?: string;
  /** null clears a stored key; absent keeps it. */
  apiKey?: string | null;
  temperature?: number | null;
  targetChars?: number | null;
  extraBody?: JsonObject;
  type?: LlmConnectionType;
  protocol?: LlmProtocol;
  thinkingConfigMode?: ThinkingConfigMode;
  thinkingConfig?: unknown;
}

/** A stored connection as the interface sees it: never the key, only whether one is set. */
export interface LlmConnection {
  id: string;
  name: string;
  type: LlmConnectionType;
  protocol: LlmProtocol;
  thinkingConfig: ThinkingOption[];
  thinkingConfigMode: ThinkingConfigMode;
  baseUrl: string;
  model: string;
  hasApiKey: boolean;
  temperature: number | null;
  targetChars: number | null;
  extraBody: JsonObject;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}
