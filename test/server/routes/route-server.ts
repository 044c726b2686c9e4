// A real HTTP server on 127.0.0.1 port 0 that answers through the API dispatch with the route families of
// cards, data, settings and connections, in their table order, over a real conversation service.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach } from "vitest";
import { handleApiRequest } from "../../../host/server/http/api-dispatch.ts";
import type { AccessMode } from "../../../host/server/http/api-services.ts";
import { createRouteTable } from "../../../host/server/http/route-table.ts";
import { cardRouteFamily, cloudCardRouteFamily, dataRouteFamily } from "../../../host/server/routes/cards/index.ts";
import {
  cloudAuthRouteFamily,
  llmConnectionRouteFamily,
  mcpRouteFamily,
  mobileConnectionRouteFamily,
  runtimeRouteFamily,
  settingsRouteFamily,
  type RouteServices,
} from "../../../host/server/routes/settings/index.ts";
import { serviceFixture, type ServiceFixture } from "../../story/service/service-fixture.ts";
import { testApiServices } from "../../support/local-server.ts";
import { writeBuiltinApplicationRoot } from "../../support/plugin-archives.ts";
import { rawRequest, type RawResponse } from "../../support/raw-http.ts";

export const routeFamilies = [
  mcpRouteFamily,
  cloudAuthRouteFamily,
  cloudCardRouteFamily,
  runtimeRouteFamily,
  mobileConnectionRouteFamily,
  dataRouteFamily,
  cardRouteFamily,
  settingsRouteFamily,
  llmConnectionRouteFamily,
];

const routeApiRequest = createRouteTable(routeFamilies);

export interface RouteServer {
  origin: string;
  fixture: ServiceFixture;
  services: RouteServices;
  /** Sends JSON (when a body is given) and answers the reply with its parsed JSON body, if any. */
  call(method: string, path: string, body?: unknown): Promise<RouteReply>;
}

export interface RouteReply extends RawResponse {
  json: any;
}

export interface RouteServerOptions {
  accessMode?: AccessMode;
  /** Services laid over the test plugin services and the fixture's conversation service. */
  services?: (fixture: ServiceFixture) => Partial<RouteServices>;
  /** Shares another server's conversation service (a phone and a desktop over one library). */
  fixture?: ServiceFixture;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export async function startRouteServer(options: RouteServerOptions = {}): Promise<RouteServer> {
  const fixture = options.fixture ?? serviceFixture();
  if (options.fixture === undefined) {
    cleanups.push(() => fixture.dispose());
    // No story is played here: the built-in flow only has to be installed, not to run.
    await writeBuiltinApplicationRoot(join(fixture.directory, "app"));
    await fixture.service.pluginManager.initialize();
  }
  const services: RouteServices = {
    ...testApiServices(),
    conversationService: fixture.service,
    ...options.services?.(fixture),
  };
  const context = { accessMode: options.accessMode ?? "desktop" } as const;
  const server = createServer((request, reply) => void handleApiRequest(request, reply, services, context, { routeApiRequest }));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    fixture,
    services,
    async call(method, path, body) {
      const response = await rawRequest(origin, {
        method,
        path,
        ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      });
      return { ...response, json: parsed(response.body) };
    },
  };
}
