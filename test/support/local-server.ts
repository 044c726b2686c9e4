// A local HTTP server on 127.0.0.1 port 0 for tests, over given services that nothing else uses.
import { afterEach } from "vitest";
import { PluginApplicationService } from "../../host/plugins/application/application-service.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import type { ApiServices } from "../../host/server/http/api-services.ts";
import { startLocalServer, type LocalServerHandle, type LocalServerOptions } from "../../host/server/http/local-server.ts";
import { tempDirectory } from "./conversations.ts";

/** Services with an uninitialised plugin manager over an empty temporary root. */
export function testApiServices(): ApiServices {
  const pluginManager = new PluginManager({ root: tempDirectory("kivora-plugins-") });
  return { pluginManager, pluginApplicationService: new PluginApplicationService(pluginManager) };
}

const running: LocalServerHandle[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** Started with the test services unless others are given; closed after the test. */
export async function startTestServer(options: LocalServerOptions = {}): Promise<LocalServerHandle> {
  const server = await startLocalServer({ services: testApiServices(), ...options });
  running.push(server);
  return server;
}
