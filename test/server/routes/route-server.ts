// The local HTTP API on 127.0.0.1 port 0 over a real conversation service with a fresh database, for the
// desktop (the loopback listener with its guards) or a paired phone (the mobile mode).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach } from "vitest";
import { handleApiRequest } from "../../../host/server/http/api-dispatch.ts";
import type { InternalErrorLog } from "../../../host/server/http/api-error-mapping.ts";
import type { AccessMode } from "../../../common/api/settings.ts";
import { startLocalServer } from "../../../host/server/http/local-server.ts";
import type { RouteServices } from "../../../host/server/routes/settings/index.ts";
import { serviceFixture, type ServiceFixture } from "../../support/service-fixture.ts";
import { testApiServices } from "../../support/local-server.ts";
import { writeBuiltinApplicationRoot } from "../../support/plugin-archives.ts";
import { rawRequest, type RawResponse } from "../../support/raw-http.ts";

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
  /** Where the desktop listener logs the failures it answers without their detail. */
  logInternalError?: InternalErrorLog;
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

/** The loopback listener itself, with its Host and Origin guards. */
async function startDesktopListener(services: RouteServices, logInternalError?: InternalErrorLog): Promise<string> {
  const server = await startLocalServer({ services, ...(logInternalError === undefined ? {} : { logInternalError }) });
  cleanups.push(() => server.close());
  return server.origin;
}

/** What the phone-access listener does with a paired phone's request: the API in the mobile mode. */
async function startPhoneListener(services: RouteServices): Promise<string> {
  const server = createServer((request, reply) => void handleApiRequest(request, reply, services, { accessMode: "mobile" }));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
  const origin =
    options.accessMode === "mobile" ? await startPhoneListener(services) : await startDesktopListener(services, options.logInternalError);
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
