// Family 1 of the route table: read-aloud. No running mode has the read-aloud service yet, so every
// path of the family, whatever its method, answers that the mode lacks it.
import { HttpError } from "../../../../common/api/errors.ts";
import type { ApiRouteName } from "../../../../common/api/routes.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";

function ttsUnavailable(): HttpError {
  return new HttpError(501, "tts_unavailable", "当前运行模式不支持 TTS。");
}

const TTS_ROUTES: readonly ApiRouteName[] = ["listTtsConnectors", "getTtsCatalog", "saveTtsSettings", "checkTtsHealth", "synthesizeSpeech"];

const ttsRoutes = TTS_ROUTES.map((name) =>
  mappedRoute(name, () => {
    throw ttsUnavailable();
  }),
);

const TTS_PATHS: ReadonlySet<string> = new Set(ttsRoutes.map((route) => route.path));

export const ttsRouteFamily: MappedRouteFamily = {
  checkPath(path) {
    if (TTS_PATHS.has(path)) throw ttsUnavailable();
  },
  routes: ttsRoutes,
};
