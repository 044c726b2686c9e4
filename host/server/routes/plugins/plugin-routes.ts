// Family 6 of the route table: installed plugins, package installs and inspection, and the pages and
// files that plugins show inside the interface, with the host UI kit they load.
import { apiError, type HttpError } from "../../../../common/api/errors.ts";
import type { InstallationScope } from "../../../../common/api/plugins.ts";
import { hostScript } from "../../../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../../../common/plugin-host-ui/host-stylesheet.ts";
import { checkPackagePath } from "../../../plugins/manifest/package-path.ts";
import { pluginAssetPolicy } from "../../../plugins/surfaces/content-policies.ts";
import type { ApiServices } from "../../http/api-services.ts";
import { sendTextContent } from "../../http/reply-writers.ts";
import type { PluginCacheStats } from "../../../../common/api/tts.ts";
import type { TtsService } from "../../read-aloud/tts-service.ts";
import { invalidPathParameter, mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { readRawBody } from "../../requests/body-readers.ts";
import { pluginEnabledRequest } from "../../../../common/api/request-schemas/plugin-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";
import { sendPluginAsset, sendSurfacePage } from "./plugin-replies.ts";

/**
 * Names the path parameters that the route table is told to treat as file parameters; `as const`
 * keeps the names as literal types instead of plain strings.
 */
const PLUGIN_FILE_PARAMS = { fileParams: ["pluginId"] } as const;
/**
 * Shared by the view and dialog routes, so it lists both ids although each of those handlers reads
 * only one of them beside `pluginId`.
 */
const SURFACE_FILE_PARAMS = { fileParams: ["pluginId", "viewId", "dialogId"] } as const;

/**
 * Only a missing parameter falls back to "en". `?locale=` gives an empty string, which `??` lets
 * through to the service.
 */
function localeOf(url: URL): string {
  return url.searchParams.get("locale") ?? "en";
}

/** An asset name is one encoded segment holding a package path: it must be a safe one, written with slashes. */
function assetPath(name: string): string {
  // The path check reports in two ways, by returning undefined and by filling this list, so both
  // are looked at before the path is used.
  const problems: string[] = [];
  const path = checkPackagePath(name, "assetName", problems);
  // Backslashes are refused on the raw name, so `icons\a.png` fails here even if the package check
  // would accept it, while `icons/a.png` is left to that check alone.
  if (path === undefined || problems.length > 0 || name.includes("\\")) throw invalidPathParameter();
  return path;
}

/**
 * No scope gives undefined, which leaves the choice to the uninstall service. Anything else must
 * match exactly: `?scope=`, `?scope=Local` and `?scope=all` are all refused as invalid requests.
 */
function uninstallScope(url: URL): InstallationScope | undefined {
  const scope = url.searchParams.get("scope");
  if (scope === null) return undefined;
  if (scope !== "local" && scope !== "account") throw apiError("invalid_request", "scope 必须是 local 或 account。");
  return scope;
}

/**
 * Built in one place so that the path check and the handlers answer with the same code and
 * message.
 */
function cacheUnavailable(): HttpError {
  return apiError("cache_unavailable", "当前运行模式不支持插件缓存。");
}

/**
 * Matches exactly one non-empty segment between the fixed parts: `/api/plugins/demo/cache` fits,
 * `/api/plugins/a/b/cache` and a trailing slash do not. It has no `g` flag, so the shared pattern
 * carries no position from one `test` to the next.
 */
const CACHE_PATH = /^\/api\/plugins\/[^/]+\/cache$/;

/**
 * Turns the optional service into a definite one for the cache handlers, which therefore need no
 * check of their own and do not depend on the path check having run.
 */
function pluginCachesOf(services: ApiServices): TtsService {
  if (!services.ttsService) throw cacheUnavailable();
  return services.ttsService;
}

/** A plugin without the cache capability is the caller's mistake, not the host's. */
async function cacheOperation(operation: () => Promise<PluginCacheStats>): Promise<PluginCacheStats> {
  // The operation comes as a function, so that it starts inside this `try` and even a synchronous
  // throw is caught; `await` is needed for rejections to be caught here too.
  try {
    return await operation();
  } catch (error) {
    // Recognised by its code, not its class. It is rebuilt as an API error with the same code and
    // the service's own message.
    if ((error as { code?: unknown }).code === "cache_capability_not_declared") {
      throw apiError("cache_capability_not_declared", (error as Error).message);
    }
    // Other failures keep their identity, so the common error handling sees the original error.
    throw error;
  }
}

/**
 * Gives the kit's stylesheet and script the same content policy that plugin assets are sent with.
 */
const hostKitHeaders = { "content-security-policy": pluginAssetPolicy };

export const pluginRouteFamily: MappedRouteFamily = {
  // The plugin caches belong to the read-aloud service, which the standalone server has not.
  checkPath(path, services) {
    // Sees the path but no method, so a cache path gets this answer whichever method was used. The
    // other plugin paths pass, since they do not need the read-aloud service.
    if (CACHE_PATH.test(path) && !services.ttsService) throw cacheUnavailable();
  },
  routes: [
    mappedRoute("listPlugins", async ({ url, services, json }) => {
      const service = services.pluginApplicationService;
      // `root` is read after the list has been awaited, and a failed list sends nothing.
      json(200, { plugins: await service.list(localeOf(url)), path: service.root });
    }),
    mappedRoute("installPluginPackage", async ({ request, services, json }) => {
      // The body is the package itself, read as raw bytes and not as JSON. Installing answers 201
      // because a plugin is created; inspection below reads the same kind of body but answers 200.
      const bytes = await readRawBody(request);
      json(201, { plugin: await services.pluginApplicationService.installBuffer(bytes) });
    }),
    mappedRoute("inspectPluginPackage", async ({ request, services, json }) => {
      const bytes = await readRawBody(request);
      json(200, { plugin: await services.pluginApplicationService.inspectBuffer(bytes) });
    }),
    mappedRoute("getPluginHostStylesheet", ({ reply }) =>
      sendTextContent(reply, "text/css; charset=utf-8", hostStylesheet, hostKitHeaders),
    ),
    mappedRoute("getPluginHostScript", ({ reply }) => sendTextContent(reply, "text/javascript; charset=utf-8", hostScript, hostKitHeaders)),
    mappedRoute(
      "getPluginAsset",
      async ({ params, services, reply }) => {
        // `assetPath` runs before `readAsset` is called, so a refused name never reaches the
        // plugin manager. The asset is awaited before any header is written, so a failed read can
        // still become an error answer.
        sendPluginAsset(reply, await services.pluginManager.readAsset(params.pluginId, assetPath(params.assetName)));
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "getPluginView",
      async ({ params, services, reply }) => {
        // With "default" the reply carries no `cache-control` header at all; the settings and
        // dialog pages below ask for `no-store`.
        sendSurfacePage(reply, await services.pluginManager.createViewHtml(params.pluginId, params.viewId), "default");
      },
      SURFACE_FILE_PARAMS,
    ),
    mappedRoute(
      "getPluginTtsSettingsView",
      async ({ params, services, reply }) => {
        sendSurfacePage(reply, await services.pluginManager.createTTSSettingsViewHtml(params.pluginId), "no-store");
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "getPluginDialogDescriptor",
      async ({ params, url, services, json }) => {
        json(200, { dialog: await services.pluginManager.dialogDescriptor(params.pluginId, params.dialogId, localeOf(url)) });
      },
      SURFACE_FILE_PARAMS,
    ),
    mappedRoute(
      "getPluginDialogView",
      async ({ params, services, reply }) => {
        sendSurfacePage(reply, await services.pluginManager.createDialogViewHtml(params.pluginId, params.dialogId), "no-store");
      },
      SURFACE_FILE_PARAMS,
    ),
    mappedRoute(
      "getPluginCacheStats",
      async ({ params, services, json }) => {
        // Looked up before the operation is built, so a missing service is reported as
        // `cache_unavailable` and not as a plugin's failure.
        const caches = pluginCachesOf(services);
        json(200, await cacheOperation(() => caches.cacheStats(params.pluginId)));
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "clearPluginCache",
      async ({ params, services, json }) => {
        const caches = pluginCachesOf(services);
        json(200, await cacheOperation(() => caches.clearCache(params.pluginId)));
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "getPlugin",
      async ({ params, url, services, json }) => {
        json(200, { plugin: await services.pluginApplicationService.detail(params.pluginId, localeOf(url)) });
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "setPluginEnabled",
      async ({ request, params, services, json }) => {
        // The body is parsed first, so one that does not fit the schema changes nothing.
        const { enabled } = await readJsonRequest(request, pluginEnabledRequest);
        await services.pluginApplicationService.setEnabled(params.pluginId, enabled);
        json(200, { updated: true });
      },
      PLUGIN_FILE_PARAMS,
    ),
    mappedRoute(
      "uninstallPlugin",
      async ({ params, url, services, json }) => {
        // The scope is worked out before `uninstall` is called, so a wrong value is refused while
        // the plugin is still in place.
        await services.pluginApplicationService.uninstall(params.pluginId, uninstallScope(url));
        json(200, { deleted: true });
      },
      PLUGIN_FILE_PARAMS,
    ),
  ],
};
