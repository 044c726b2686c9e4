import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import type {
  LlmConnectionDraft,
  LlmConnectionType,
  LlmProtocol,
  ThinkingConfigMode,
  ThinkingOption,
} from "../../../common/settings/llm-connection.ts";
import { defaultThinkingOptions } from "../../../common/settings/connection-defaults.ts";
import { normalizeBaseUrl } from "./base-url.ts";
import { validateThinkingConfig } from "../../../common/settings/thinking-config.ts";

/** A draft after every check: what the connection store writes. */
export interface NormalizedLlmConnection {
  name: string;
  baseUrl: string;
  model: string;
  /** Absent: the draft did not mention a key; null: no key. */
  apiKey?: string | null;
  temperature: number | null;
  targetChars: number | null;
  extraBody: JsonObject;
  type: LlmConnectionType;
  protocol: LlmProtocol;
  thinkingConfig: ThinkingOption[];
  thinkingConfigMode: ThinkingConfigMode;
}

export const MAX_CONNECTION_NAME_LENGTH = 80;

// Every connection list carries these fields, so each is bounded (in UTF-16 code units) far above any real
// value: service addresses are a few dozen characters, model names (registry, namespace, tag) under a hundred,
// keys and gateway tokens a few hundred to about two thousand, and request additions or thinking tables a few
// kilobytes of JSON.
export const MAX_BASE_URL_LENGTH = 2048;
export const MAX_MODEL_LENGTH = 256;
export const MAX_API_KEY_LENGTH = 8192;
export const MAX_CONNECTION_JSON_LENGTH = 65536;
const overridableTopMembers = ["model", "messages", "stream", "temperature"];
const protocols: readonly string[] = ["ollama", "openai-compatible"];

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** null (or no value) means "not set"; anything else must be a finite number in range. */
function optionalNumberInRange(value: unknown, label: string, min: number, max: number): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${label}必须在 ${min} 到 ${max} 之间。`);
  }
  return value;
}

function normalizeName(value: unknown): string {
  const name = text(value);
  if (name === "") throw new Error("连接名称不能为空。");
  if (name.length > MAX_CONNECTION_NAME_LENGTH) throw new Error("连接名称不能超过 80 个字符。");
  return name;
}

function normalizeDraftBaseUrl(value: unknown): string {
  const written = typeof value === "string" ? value : "";
  if (written.trim().length > MAX_BASE_URL_LENGTH) throw new Error(`Base URL 不能超过 ${MAX_BASE_URL_LENGTH} 个字符。`);
  const baseUrl = normalizeBaseUrl(written);
  if (/\/chat\/completions\/?$/i.test(baseUrl)) {
    throw new Error("Base URL 请填写到 /v1，不要包含 /chat/completions。");
  }
  return baseUrl;
}

function normalizeExtraBody(value: unknown): JsonObject {
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw new Error("附加请求参数必须是 JSON 对象。");
  const overridden = overridableTopMembers.filter((member) => Object.prototype.hasOwnProperty.call(value, member));
  if (overridden.length > 0) throw new Error(`附加请求参数不能覆盖：${overridden.join(", ")}。`);
  if (JSON.stringify(value).length > MAX_CONNECTION_JSON_LENGTH) {
    throw new Error(`附加请求参数不能超过 ${MAX_CONNECTION_JSON_LENGTH} 个字符。`);
  }
  return structuredClone(value);
}

function normalizeApiKey(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== "string") throw new Error("API Key 必须是文本。");
  const key = value.trim();
  if (key.length > MAX_API_KEY_LENGTH) throw new Error(`API Key 不能超过 ${MAX_API_KEY_LENGTH} 个字符。`);
  return key === "" ? null : key;
}

function normalizeType(value: unknown): LlmConnectionType {
  if (value === undefined) return "openai-compatible";
  if (value !== "ollama" && value !== "openai-compatible") throw new Error("Invalid connection type.");
  return value;
}

function normalizeProtocol(type: LlmConnectionType, value: unknown): LlmProtocol {
  if (type === "openai-compatible") return "openai-compatible";
  const protocol = value ?? "ollama";
  if (typeof protocol !== "string" || !protocols.includes(protocol)) throw new Error("Invalid LLM protocol.");
  return protocol as LlmProtocol;
}

function normalizeMode(draft: LlmConnectionDraft): ThinkingConfigMode {
  const mode = draft.thinkingConfigMode ?? (draft.thinkingConfig !== undefined ? "custom" : "auto");
  if (mode !== "auto" && mode !== "custom") throw new Error("Invalid thinking configuration mode.");
  return mode;
}

function thinkingTable(
  type: LlmConnectionType,
  mode: ThinkingConfigMode,
  model: string,
  protocol: LlmProtocol,
  table: unknown,
): ThinkingOption[] {
  // Plain OpenAI-compatible services get no thinking writes: their parameters differ per vendor.
  if (type === "openai-compatible") return [];
  if (mode === "auto") return defaultThinkingOptions(model, protocol);
  if (table !== undefined && (JSON.stringify(table)?.length ?? 0) > MAX_CONNECTION_JSON_LENGTH) {
    throw new Error(`Thinking configuration must not exceed ${MAX_CONNECTION_JSON_LENGTH} characters.`);
  }
  return validateThinkingConfig(table === undefined ? [] : table);
}

/** Checks every field of a draft in a fixed order; the first failure ends it. */
export function normalizeLlmConnectionDraft(draft: LlmConnectionDraft): NormalizedLlmConnection {
  const name = normalizeName(draft.name);
  const baseUrl = normalizeDraftBaseUrl(draft.baseUrl);
  const model = text(draft.model);
  if (model === "") throw new Error("模型不能为空。");
  if (model.length > MAX_MODEL_LENGTH) throw new Error(`模型不能超过 ${MAX_MODEL_LENGTH} 个字符。`);
  const temperature = optionalNumberInRange(draft.temperature, "温度", 0, 2);
  const targetChars = optionalNumberInRange(draft.targetChars, "目标字数", 100, 20000);
  const extraBody = normalizeExtraBody(draft.extraBody);
  const apiKey = normalizeApiKey(draft.apiKey);
  const type = normalizeType(draft.type);
  const protocol = normalizeProtocol(type, draft.protocol);
  const thinkingConfigMode = normalizeMode(draft);
  const thinkingConfig = thinkingTable(type, thinkingConfigMode, model, protocol, draft.thinkingConfig);
  return {
    name,
    baseUrl,
    model,
    ...(apiKey !== undefined ? { apiKey } : {}),
    temperature,
    targetChars: targetChars === null ? null : Math.round(targetChars),
    extraBody,
    type,
    protocol,
    thinkingConfig,
    thinkingConfigMode,
  };
}
