// The rules that keep the LLM connection form consistent while the user types, and the request it
// sends. The host checks every connection again and is authoritative; these give early messages.
import type { CardLlmConnection } from "../../../common/card/types.ts";
import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import { defaultThinkingOptions, isLocalOllamaUrl } from "../../../common/settings/connection-defaults.ts";
import type {
  LlmConnection,
  LlmConnectionDraft,
  LlmConnectionType,
  LlmProtocol,
  ThinkingConfigMode,
  ThinkingOption,
} from "../../../common/settings/llm-connection.ts";
import { validateThinkingConfig } from "../../../common/settings/thinking-config.ts";
import type { Translate } from "../i18n/catalog-types.ts";

export interface LlmConnectionForm {
  id?: string;
  type: LlmConnectionType;
  protocol: LlmProtocol;
  thinkingConfigMode: ThinkingConfigMode;
  /** JSON text of the thinking options. */
  thinkingConfig: string;
  name: string;
  nameTouched: boolean;
  baseUrl: string;
  /** Typed by the user; a stored key never comes into the form. */
  apiKey: string;
  hasApiKey: boolean;
  clearApiKey: boolean;
  model: string;
  /** JSON text of an object of extra request fields. */
  extraBody: string;
  /** Four capital letters, drawn once per form, for automatic names. */
  suffix: string;
}

export type LlmConnectionFormPatch = Partial<Omit<LlmConnectionForm, "suffix">>;

export const DEFAULT_OLLAMA_BASE_URL = "http://localhost:11434";

const jsonText = (value: unknown): string => JSON.stringify(value, null, 2);

/** The same test as the host's: an Ollama server on this machine at its usual port. */
export const isLocalOllamaEndpoint = isLocalOllamaUrl;

export function randomNameSuffix(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) => String.fromCharCode(65 + (byte % 26))).join("");
}

/** "<model>-<suffix>", or nothing for a blank model. */
function automaticName(model: string, suffix: string): string | undefined {
  const trimmed = model.trim();
  return trimmed === "" ? undefined : `${trimmed}-${suffix}`;
}

export function newLlmConnectionForm(): LlmConnectionForm {
  return {
    type: "ollama",
    protocol: "ollama",
    thinkingConfigMode: "auto",
    thinkingConfig: jsonText(defaultThinkingOptions("", "ollama")),
    name: "",
    nameTouched: false,
    baseUrl: DEFAULT_OLLAMA_BASE_URL,
    apiKey: "",
    hasApiKey: false,
    clearApiKey: false,
    model: "",
    extraBody: "{}",
    suffix: randomNameSuffix(),
  };
}

export function connectionFormFromRecord(record: LlmConnection): LlmConnectionForm {
  return {
    id: record.id,
    type: record.type,
    protocol: record.protocol ?? "openai-compatible",
    thinkingConfigMode: record.thinkingConfigMode ?? "auto",
    thinkingConfig: jsonText(record.thinkingConfig ?? []),
    name: record.name,
    nameTouched: true,
    baseUrl: record.baseUrl,
    apiKey: "",
    hasApiKey: record.hasApiKey,
    clearApiKey: false,
    model: record.model,
    extraBody: jsonText(record.extraBody),
    suffix: randomNameSuffix(),
  };
}

/** A card's recommended connection: an Ollama connection when it points at a local Ollama server. */
export function connectionDraftFromRequest(recommended: CardLlmConnection): LlmConnectionForm {
  const local = isLocalOllamaEndpoint(recommended.baseUrl);
  const model = recommended.model.trim();
  const suffix = randomNameSuffix();
  return {
    type: local ? "ollama" : "openai-compatible",
    protocol: "openai-compatible",
    thinkingConfigMode: "auto",
    thinkingConfig: jsonText(local ? defaultThinkingOptions(model, "openai-compatible") : []),
    name: automaticName(model, suffix) ?? "",
    nameTouched: false,
    baseUrl: recommended.baseUrl,
    apiKey: "",
    hasApiKey: false,
    clearApiKey: false,
    model,
    extraBody: jsonText(recommended.extraBody ?? {}),
    suffix,
  };
}

const localHosts: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** "/v1" reads as OpenAI-compatible, "/api" or a bare local Ollama address as Ollama; anything else says nothing. */
export function guessLlmProtocol(baseUrl: string): LlmProtocol | undefined {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return undefined;
  }
  const path = url.pathname.replace(/\/+$/, "");
  if (/\/v1$/i.test(path)) return "openai-compatible";
  if (/\/api$/i.test(path)) return "ollama";
  if (path === "" && localHosts.has(url.hostname) && url.port === "11434") return "ollama";
  return undefined;
}

export function resetThinkingConfig(form: LlmConnectionForm): LlmConnectionForm {
  const options = form.type === "ollama" ? defaultThinkingOptions(form.model, form.protocol) : [];
  return { ...form, thinkingConfigMode: "auto", thinkingConfig: jsonText(options) };
}

export interface PatchedConnectionForm {
  form: LlmConnectionForm;
  /** The edit would drop a custom thinking configuration: the user chooses first. */
  requiresDecision: boolean;
}

/**
 * The base URL after a change of type: Ollama's own default address means nothing to another service, so
 * it goes when the type leaves Ollama, and comes back to an empty field when the type returns to it.
 */
function baseUrlForType(baseUrl: string, type: LlmConnectionType): string {
  if (type !== "ollama" && baseUrl.trim() === DEFAULT_OLLAMA_BASE_URL) return "";
  if (type === "ollama" && baseUrl.trim() === "") return DEFAULT_OLLAMA_BASE_URL;
  return baseUrl;
}

export function patchConnectionDraft(form: LlmConnectionForm, patch: LlmConnectionFormPatch): PatchedConnectionForm {
  let next: LlmConnectionForm = { ...form, ...patch };
  if (patch.type !== undefined && patch.type !== form.type && patch.baseUrl === undefined) {
    next = { ...next, baseUrl: baseUrlForType(form.baseUrl, patch.type) };
  }
  if (patch.baseUrl !== undefined && next.type === "ollama") {
    next = { ...next, protocol: guessLlmProtocol(patch.baseUrl) ?? form.protocol };
  }
  const changed = next.model !== form.model || next.protocol !== form.protocol || next.type !== form.type;
  const requiresDecision = changed && form.type === "ollama" && form.thinkingConfigMode === "custom";
  if (changed && !requiresDecision) next = resetThinkingConfig(next);
  return { form: next, requiresDecision };
}

/** One edit of the form as the dialog makes it: the patch, and the automatic name that follows a new model. */
export function editConnectionForm(form: LlmConnectionForm, patch: LlmConnectionFormPatch): PatchedConnectionForm {
  const patched = patchConnectionDraft(form, patch);
  const name = patch.model !== undefined && !patched.form.nameTouched ? automaticName(patch.model, patched.form.suffix) : undefined;
  return name === undefined ? patched : { ...patched, form: { ...patched.form, name } };
}

/** "Keep custom configuration": the held form as it is, but without thinking options once it left type ollama. */
export function keepCustomThinking(held: LlmConnectionForm): LlmConnectionForm {
  return held.type === "ollama" ? held : resetThinkingConfig(held);
}

export function parseThinkingConfig(text: string, t: Translate): ThinkingOption[] {
  try {
    return validateThinkingConfig(JSON.parse(text));
  } catch {
    throw new Error(t("llm.invalidThinking"));
  }
}

function parseExtraBody(text: string, t: Translate): JsonObject {
  const value: unknown = JSON.parse(text.trim() === "" ? "{}" : text);
  if (!isJsonObject(value)) throw new Error(t("llm.extraBodyObject"));
  return value;
}

/** The request the host gets; a failure's message is for the user. A syntax error keeps the parser's own words. */
export function connectionRequestFromForm(form: LlmConnectionForm | undefined, t: Translate): LlmConnectionDraft {
  if (form === undefined) throw new Error(t("llm.editorMissing"));
  const extraBody = parseExtraBody(form.extraBody, t);
  const thinkingConfig = form.type === "ollama" ? parseThinkingConfig(form.thinkingConfig, t) : [];
  const apiKey = form.clearApiKey ? { apiKey: null } : form.apiKey !== "" ? { apiKey: form.apiKey } : {};
  return {
    type: form.type,
    protocol: form.protocol,
    thinkingConfig,
    thinkingConfigMode: form.thinkingConfigMode,
    name: form.name,
    baseUrl: form.baseUrl,
    model: form.model,
    ...apiKey,
    temperature: null,
    targetChars: null,
    extraBody,
  };
}

/**
 * The name a new connection is saved under: an automatic name that an existing connection already has
 * (letter case aside, accents not) gets a freshly drawn suffix; the form keeps its own.
 */
export function nameForSave(
  form: LlmConnectionForm,
  request: LlmConnectionDraft,
  connections: readonly Pick<LlmConnection, "name">[],
  locale: string,
  drawSuffix: () => string = randomNameSuffix,
): string {
  const name = request.name ?? "";
  if (form.id !== undefined || form.nameTouched) return name;
  const collator = new Intl.Collator(locale, { sensitivity: "accent" });
  const taken = connections.some((connection) => collator.compare(connection.name, name) === 0);
  return taken ? (automaticName(form.model, drawSuffix()) ?? name) : name;
}
