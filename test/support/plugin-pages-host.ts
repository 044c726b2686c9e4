// The desktop host for the browser tests of the plugins pages: the interface build over a fresh user data
// directory with a signed-in account's plugin scope, a plugin store client against a store server on
// 127.0.0.1, and the store's web page on an origin of its own, which the interface may frame.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import { pluginsRootDir } from "../../host/plugins/registry/layout.ts";
import { PluginStoreService } from "../../host/plugins/store/plugin-store-service.ts";
import { startLocalServer } from "../../host/server/http/local-server.ts";
import type { RouteServices } from "../../host/server/routes/settings/optional-services.ts";
import { createDefaultServices } from "../../host/server/standalone/default-services.ts";
import { tempDirectory } from "./conversations.ts";
import type { PluginStoreServer } from "./plugin-store-server.ts";

export interface PluginPagesHost {
  origin: string;
  /** Where the store's web pages live. */
  storeWebOrigin: string;
  close(): Promise<void>;
}

const projectRoot = join(import.meta.dirname, "../..");

/** Serves `html` for every path, as the cloud's store pages. */
async function startStoreWeb(html: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startPluginPagesHost(store: PluginStoreServer, storePageHtml: string): Promise<PluginPagesHost> {
  const userDataDirectory = tempDirectory("kivora-plugin-pages-");
  const web = await startStoreWeb(storePageHtml);
  const pluginManager = new PluginManager({ root: pluginsRootDir(userDataDirectory) });
  const services: RouteServices = await createDefaultServices({
    env: {
      KIVORA_USER_DATA_DIR: userDataDirectory,
      VARNEL_ENV_PATH: join(userDataDirectory, ".env.com"),
      LANGFUSE_TRACING_DISABLED: "true",
    },
    pluginManager,
    runtimePlatform: "linux",
  });
  // Store plugins install into the signed-in account's scope.
  await pluginManager.switchAccount("6f1c2a9e-4b7d-4e21-9a3c-0d5e8f7b1a24");
  services.pluginStoreService = new PluginStoreService({
    manager: pluginManager,
    apiUrl: store.apiUrl,
    webUrl: `${web.origin}/`,
    trustedKeys: { [store.keyId]: store.publicKey },
  });
  const server = await startLocalServer({
    staticRoot: join(projectRoot, interfaceBuildDirectory()),
    services,
    resolveCloudEndpoints: () => ({ webOrigin: web.origin }),
  });
  return {
    origin: server.origin,
    storeWebOrigin: web.origin,
    async close() {
      await server.close();
      await services.conversationService?.close();
      pluginManager.close();
      await web.close();
    },
  };
}
