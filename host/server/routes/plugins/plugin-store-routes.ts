// Family 5 of the route table: the plugin store of the cloud, through the host's store client.
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { storeInstallRequest } from "../../../../common/api/request-schemas/plugin-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";
import { requirePluginStoreClient } from "../settings/optional-services.ts";

/**
 * Throws `plugin_store_unavailable` when the mode has no full client, and otherwise wraps the
 * client so that its failures pass through the cloud error translation.
 */
const storeOf = requirePluginStoreClient;

/**
 * The fallback covers a missing parameter only; an empty `?locale=` stays empty.
 */
function localeOf(url: URL): string {
  return url.searchParams.get("locale") ?? "en";
}

export const pluginStoreRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("listStorePlugins", async ({ url, services, json }) => {
      json(200, { plugins: await storeOf(services).list(localeOf(url)) });
    }),
    mappedRoute("getStorePlugin", async ({ params, url, services, json }) => {
      json(200, { plugin: await storeOf(services).detail(params.slug, localeOf(url)) });
    }),
    mappedRoute("installStorePlugin", async ({ request, params, services, json }) => {
      // The client is required before the body is read, so a mode without a store says so even
      // when the body is malformed.
      const store = storeOf(services);
      const { releaseId } = await readJsonRequest(request, storeInstallRequest);
      json(201, { plugin: await store.install(params.slug, releaseId) });
    }),
  ],
};
