// Family 1 of the route table: read-aloud. Without the read-aloud service (the standalone server) every
// path of the family, whatever its method, answers that the mode lacks it.
import type { ServerResponse } from "node:http";
import { apiError, type HttpError } from "../../../../common/api/errors.ts";
import { isJsonObject, type JsonObject } from "../../../../common/json.ts";
import type { ApiServices, RequestContext } from "../../http/api-services.ts";
import { abortSignalForRequest } from "../../http/abort-signal.ts";
import { mappedRoute, type MappedRouteFamily, type RouteRequest } from "../../http/route-table.ts";
import type { SynthesisRequest, TtsService } from "../../read-aloud/tts-service.ts";
import { appSettingsRequest, connectorSettingsRequest } from "../../../../common/api/request-schemas/settings-requests.ts";
import { parseRequest } from "../../../../common/api/request-schemas/request-schema.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";

/**
 * Shared by the path check and `ttsServiceOf`, so both give the same answer.
 */
function ttsUnavailable(): HttpError {
  return apiError("tts_unavailable", "当前运行模式不支持 TTS。");
}

/**
 * Each handler calls this before it reads the body, so a missing service is reported ahead of any
 * fault in the request.
 */
function ttsServiceOf(services: ApiServices): TtsService {
  if (!services.ttsService) throw ttsUnavailable();
  return services.ttsService;
}

/**
 * The settings a connector call runs with. A phone never chooses where the host connects: it gets the
 * connector's stored settings, whatever it sent.
 */
async function connectorSettings(services: ApiServices, context: RequestContext, body: JsonObject, engineId: unknown): Promise<unknown> {
  // Parsed before the access mode is looked at, so a phone's body must fit the schema too,
  // although its settings are then dropped.
  const sent = parseRequest(connectorSettingsRequest, body).settings;
  if (context.accessMode !== "mobile") return sent;
  // The id is trimmed for the lookup, so " demo " finds the settings stored under "demo". An id
  // that is not a string finds nothing and ends in the error below.
  const stored =
    typeof engineId === "string" ? (await conversationServiceOf(services).getSettings()).tts.connectors[engineId.trim()] : undefined;
  // A phone that names a connector without stored settings is refused; falling back to `sent`
  // would let it choose the host's connection.
  if (stored === undefined) throw apiError("invalid_request", "settings 不能为空。");
  return stored;
}

/** Runs `operation` with a signal that fires when the client goes away; any failure answers 502 with `code`. */
async function withClientSignal<T>(
  route: RouteRequest,
  code: "tts_connection_failed" | "tts_synthesis_failed",
  operation: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  // Made before the `try`, so the `finally` has something to clean up on every way out.
  const abort = abortSignalForRequest(route.request, route.reply);
  try {
    // The `await` matters: returning the bare promise would skip the `catch` and run the cleanup
    // while the operation is still going.
    return await operation(abort.signal);
  } catch (error) {
    // Only the message survives; the original error's own code is replaced, whatever the operation
    // threw.
    throw apiError(code, error instanceof Error ? error.message : String(error));
  } finally {
    abort.cleanup();
  }
}

function synthesisRequestOf(body: JsonObject): SynthesisRequest {
  // The voice is optional: " v1 " becomes "v1", while a blank string or another type counts as not
  // given.
  const voiceId = typeof body.voiceId === "string" && body.voiceId.trim() !== "" ? body.voiceId.trim() : undefined;
  // The three required texts are checked in this order, so the first bad one decides the error.
  // Without a voice the key is left out entirely, not set to undefined.
  return {
    text: requireNonEmptyString(body.text, "text"),
    modelId: requireNonEmptyString(body.modelId, "modelId"),
    language: requireNonEmptyString(body.language, "language"),
    ...(voiceId !== undefined ? { voiceId } : {}),
  };
}

function sendAudio(reply: ServerResponse, audio: Uint8Array, contentType: string): void {
  // `byteLength` is the length of this view, which may be smaller than the buffer behind it.
  reply.writeHead(200, { "content-type": contentType, "content-length": audio.byteLength, "cache-control": "no-store" });
  reply.end(audio);
}

/**
 * Kept apart from the family object because the set of paths below is derived from it; a route
 * added here is covered by the path check too.
 */
const ttsRoutes = [
  mappedRoute("listTtsConnectors", async ({ url, services, json }) => {
    json(200, { connectors: await ttsServiceOf(services).connectors(url.searchParams.get("locale") ?? "en") });
  }),
  mappedRoute("getTtsCatalog", async (route) => {
    const { request, services, context, json } = route;
    const tts = ttsServiceOf(services);
    const body = await readJsonObjectBody(request);
    const settings = await connectorSettings(services, context, body, body.engineId);
    // Checked before the abort signal is made, so a refused id leaves nothing to clean up.
    const engineId = requireNonEmptyString(body.engineId, "engineId");
    // A catalogue that cannot be read is an ordinary failure: only health and synthesis speak of the server.
    const abort = abortSignalForRequest(request, route.reply);
    const models = await tts.models(engineId, settings, abort.signal).finally(abort.cleanup);
    // `settings` is of unknown type, so both levels are tested. The empty object lets the choice
    // below read `modelId` without another check.
    const selection = isJsonObject(settings) && isJsonObject(settings.selection) ? settings.selection : {};
    // The body's model wins, then the one selected in the settings, then the first in the
    // catalogue. With an empty `body.modelId`, a selection of "m2" and models "m1" and "m2", the
    // answer carries the voices of "m2".
    const chosen =
      typeof body.modelId === "string" && body.modelId !== ""
        ? body.modelId
        : typeof selection.modelId === "string" && selection.modelId !== ""
          ? selection.modelId
          : (models[0]?.id ?? "");
    // A chosen id that is not in the catalogue gives no voices; it does not fall back to the first
    // model. An empty catalogue gives two empty lists.
    json(200, { models, voices: models.find((model) => model.id === chosen)?.voices ?? [] });
  }),
  mappedRoute("saveTtsSettings", async ({ request, services, json }) => {
    // Called only for its throw, so that nothing is saved in a mode without read-aloud.
    ttsServiceOf(services);
    const { settings } = await readJsonRequest(request, appSettingsRequest);
    const conversations = conversationServiceOf(services);
    const current = await conversations.getSettings();
    // The spread keeps the other settings, while the `tts` part is replaced whole and not merged.
    // The answer shows what the save returned, not what was sent.
    json(200, { settings: (await conversations.saveSettings({ ...current, tts: settings })).tts });
  }),
  mappedRoute("checkTtsHealth", async (route) => {
    const tts = ttsServiceOf(route.services);
    const body = await readJsonObjectBody(route.request);
    const settings = await connectorSettings(route.services, route.context, body, body.engineId);
    await withClientSignal(route, "tts_connection_failed", (signal) =>
      tts.health(requireNonEmptyString(body.engineId, "engineId"), settings, signal),
    );
    route.json(200, { connected: true });
  }),
  mappedRoute("synthesizeSpeech", async (route) => {
    const tts = ttsServiceOf(route.services);
    const body = await readJsonObjectBody(route.request);
    const settings = await connectorSettings(route.services, route.context, body, body.engineId);
    // The whole audio is awaited before a header is written, so a failed synthesis can still
    // answer with an error status.
    const result = await withClientSignal(route, "tts_synthesis_failed", (signal) =>
      tts.synthesize(requireNonEmptyString(body.engineId, "engineId"), settings, synthesisRequestOf(body), signal),
    );
    sendAudio(route.reply, result.audio, result.contentType);
  }),
];

/**
 * The lookup is an exact match, which suits routes whose paths hold no parameters.
 */
const TTS_PATHS: ReadonlySet<string> = new Set(ttsRoutes.map((route) => route.path));

export const ttsRouteFamily: MappedRouteFamily = {
  checkPath(path, services) {
    if (TTS_PATHS.has(path) && !services.ttsService) throw ttsUnavailable();
  },
  routes: ttsRoutes,
};
