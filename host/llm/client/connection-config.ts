/*
 * Decides whether an untyped connection configuration is acceptable and, if so, returns a detached
 * copy with defaults filled in. Checks run in a fixed order and the first failure throws
 * `INVALID_CONFIG`, so reordering them changes which message a caller sees. Later steps also lean
 * on earlier ones: the default thinking check and the copy read members by casts that hold only
 * because their types have been checked by then.
 */
import { invalidConfig as invalid } from "./errors.ts";
import { validateJsonParams } from "./json-values.ts";
import { isJsonObject, UNSAFE_KEYS } from "../../../common/json.ts";
import type { LlmConnectionConfig, StoredConnectionConfig } from "./types.ts";

/**
 * Three minutes, in milliseconds.
 */
export const DEFAULT_TIMEOUT_MS = 180000;
/**
 * Equals 2^31 - 1, which is also the longest delay `setTimeout` can hold.
 */
const MAX_TIMEOUT_MS = 2147483647;
/** Body members that the client alone sets. */
const PROTECTED_BODY_MEMBERS: readonly string[] = ["model", "messages", "stream"];
/**
 * Both anchors matter: the whole text must match, so `think>` is refused for its last character
 * and `1think` for its first.
 */
const REASONING_TAG = /^[A-Za-z][A-Za-z0-9_-]*$/;

/**
 * A member set to `undefined` counts as absent, but `null` counts as present and then fails the
 * type check of that member.
 */
const has = (config: Record<string, unknown>, name: string) => config[name] !== undefined;

/** Checks a connection configuration (first failing check wins) and returns the copy the client keeps. */
export function validateLlmConnectionConfig(config: unknown): StoredConnectionConfig {
  if (!isJsonObject(config) || (config.protocol !== "ollama" && config.protocol !== "openai-compatible")) {
    invalid("Unsupported protocol.");
  }
  if (typeof config.model !== "string" || config.model.trim() === "") invalid("Model is required.");
  checkBaseUrl(config.baseUrl);
  if (has(config, "apiKey") && (typeof config.apiKey !== "string" || /[\r\n]/.test(config.apiKey))) {
    invalid("Invalid API key format.");
  }
  if (has(config, "timeoutMs")) {
    const timeout = config.timeoutMs;
    if (typeof timeout !== "number" || !Number.isInteger(timeout) || timeout < 1 || timeout > MAX_TIMEOUT_MS) {
      invalid("Timeout must be a positive integer no larger than 2147483647.");
    }
  }
  if (has(config, "temperature") && (typeof config.temperature !== "number" || !Number.isFinite(config.temperature))) {
    invalid("Temperature must be finite.");
  }
  if (has(config, "extraBody")) checkExtraBody(config.extraBody);
  if (has(config, "thinkingOptions")) checkThinkingOptions(config.thinkingOptions);
  if (has(config, "defaultThinking")) {
    // Must follow `checkThinkingOptions`, which proves that the entries have a text `value`.
    // Without options the list is empty, so a default of any kind is refused.
    const options = (config.thinkingOptions ?? []) as { value: string }[];
    if (!options.some((option) => option.value === config.defaultThinking)) {
      invalid("Default thinking must name a configured option.");
    }
  }
  if (has(config, "reasoningTag") && (typeof config.reasoningTag !== "string" || !REASONING_TAG.test(config.reasoningTag))) {
    invalid("Invalid reasoning tag.");
  }
  return storedCopy(config as unknown as LlmConnectionConfig);
}

/** Only the known members are kept, each as a copy. */
function storedCopy(config: LlmConnectionConfig): StoredConnectionConfig {
  const stored: StoredConnectionConfig = {
    protocol: config.protocol,
    model: config.model,
    baseUrl: config.baseUrl.replace(/\/+$/, ""),
    timeoutMs: config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
  if (config.apiKey !== undefined) stored.apiKey = config.apiKey;
  if (config.temperature !== undefined) stored.temperature = config.temperature;
  if (config.extraBody !== undefined) stored.extraBody = structuredClone(config.extraBody);
  if (config.thinkingOptions !== undefined) {
    // Spreading is enough for a path, which holds only strings, while a write value may be nested
    // and needs a deep clone.
    stored.thinkingOptions = config.thinkingOptions.map((option) => ({
      value: option.value,
      writes: option.writes.map((write) => ({ path: [...write.path], value: structuredClone(write.value) })),
    }));
  }
  if (config.defaultThinking !== undefined) stored.defaultThinking = config.defaultThinking;
  if (config.reasoningTag !== undefined) stored.reasoningTag = config.reasoningTag;
  return stored;
}

function checkBaseUrl(baseUrl: unknown): void {
  if (typeof baseUrl !== "string") invalid("A valid HTTP base URL is required.");
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    // `invalid` returns `never`, which is how the compiler knows that `url` is assigned after this
    // block.
    invalid("A valid HTTP base URL is required.");
  }
  const httpScheme = url.protocol === "http:" || url.protocol === "https:";
  if (!httpScheme || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    invalid("Base URL must use HTTP(S) without credentials, query or fragment.");
  }
}

function checkExtraBody(extraBody: unknown): void {
  if (!isJsonObject(extraBody)) invalid("extraBody must be a JSON object.");
  validateJsonParams(extraBody);
  // Only top-level names are compared, so `{ options: { model: "x" } }` passes.
  const member = Object.keys(extraBody).find((name) => PROTECTED_BODY_MEMBERS.includes(name));
  if (member !== undefined) invalid(`extraBody cannot override ${member}.`);
}

function checkThinkingOptions(options: unknown): void {
  if (!Array.isArray(options)) invalid("thinkingOptions must be an array.");
  // Names are checked for the whole list before any write is looked at, so a repeated name in the
  // last option is reported ahead of a bad path in the first.
  const seen = new Set<string>();
  for (const option of options) {
    const valid =
      isJsonObject(option) &&
      typeof option.value === "string" &&
      option.value.trim() !== "" &&
      !seen.has(option.value) &&
      Array.isArray(option.writes);
    if (!valid) invalid("Thinking options require unique names and writes.");
    seen.add(option.value as string);
  }
  for (const option of options as { writes: unknown[] }[]) {
    // Starts afresh for each option, which lets different options write to the same path.
    const paths: string[][] = [];
    for (const write of option.writes) {
      const path = checkedWritePath(write);
      // Tested in both directions because the shorter path may come first or second. Equal paths
      // are prefixes of each other and so count as overlapping too.
      if (paths.some((earlier) => isPrefix(earlier, path) || isPrefix(path, earlier))) {
        invalid("Thinking writes cannot overlap within an option.");
      }
      paths.push(path);
      validateJsonParams((write as { value: unknown }).value);
    }
  }
}

function checkedWritePath(write: unknown): string[] {
  const path = isJsonObject(write) ? write.path : undefined;
  // Only the first member is held against the protected names: `["model"]` is refused,
  // `["options", "model"]` is not. Unsafe keys are refused at every position.
  const valid =
    Array.isArray(path) &&
    path.length > 0 &&
    path.every((name) => typeof name === "string" && name !== "" && !UNSAFE_KEYS.has(name)) &&
    !PROTECTED_BODY_MEMBERS.includes(path[0] as string);
  if (!valid) invalid("Invalid or protected thinking path.");
  return path as string[];
}

function isPrefix(prefix: string[], path: string[]): boolean {
  return prefix.length <= path.length && prefix.every((name, index) => path[index] === name);
}
