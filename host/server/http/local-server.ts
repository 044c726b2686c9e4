// The host's loopback HTTP listener: the API and, with a static root, the interface files.
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { createDefaultServices, type DefaultServiceOptions } from "../standalone/default-services.ts";
import { logInternalError, type InternalErrorLog } from "./api-error-mapping.ts";
import type { ApiServices } from "./api-services.ts";
import { createBoundedServer, DEFAULT_CONNECTION_BOUNDS, type ConnectionBounds } from "./connection-bounds.ts";
import type { MobileAccessServer } from "./mobile-access-settings.ts";
import { createRequestHandler, type RequestHandlerState } from "./request-handler.ts";
import { listen, stopListening } from "./listening.ts";
import { listenerAuthority, listenerHosts, type ListenerIdentity } from "./request-guards.ts";

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "::1"]);
const CONNECTION_CUT_DELAY_MS = 10_000;

/** The cloud endpoint the interface may frame (its web origin). */
export interface CloudWebEndpoint {
  webOrigin: string;
}

export type MobileRequestHandler = (request: IncomingMessage, reply: ServerResponse) => Promise<void>;

export interface LocalServerOptions extends DefaultServiceOptions {
  host?: string;
  port?: number;
  /** Directory of the interface build; without it the server answers only the API. */
  staticRoot?: string;
  allowedOrigins?: readonly string[];
  /** Given services stay open when the server closes; without them the server builds and owns its own. */
  services?: ApiServices;
  /** Resolved once at start; without it the interface may frame nothing. */
  resolveCloudEndpoints?: () => CloudWebEndpoint;
  /** Creates the phone-access listener around the handler bound to the mobile mode. */
  createMobileAccessServer?: (handler: MobileRequestHandler) => MobileAccessServer;
  logInternalError?: InternalErrorLog;
  /** How long open connections may outlive the start of a close. */
  connectionCutDelayMs?: number;
  /** Bounds on the listener's connections; the defaults for those not given. */
  connectionBounds?: Partial<ConnectionBounds>;
}

export interface LocalServerHandle {
  origin: string;
  close(): Promise<void>;
}

async function requireInterfaceBuild(staticRoot: string): Promise<string> {
  const root = resolve(staticRoot);
  const entry = join(root, "index.html");
  const isFile = await stat(entry).then(
    (status) => status.isFile(),
    () => false,
  );
  if (!isFile) throw new Error(`Kivora interface build is missing: ${entry} is not a file.`);
  return root;
}

export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServerHandle> {
  const frameOrigin = options.resolveCloudEndpoints?.().webOrigin ?? "'none'";
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) throw new Error("Kivora server must listen on a loopback address.");
  const staticRoot = options.staticRoot === undefined ? undefined : await requireInterfaceBuild(options.staticRoot);
  const ownsServices = options.services === undefined;
  const services = options.services ?? (await createDefaultServices(options));
  const closeOwnedServices = async (): Promise<void> => {
    if (ownsServices) await services.conversationService?.close();
  };

  const identity: ListenerIdentity = { authority: "", hosts: new Set(), allowedOrigins: new Set(options.allowedOrigins ?? []) };
  const state: RequestHandlerState = { identity, services, frameOrigin, logInternalError: options.logInternalError ?? logInternalError };
  if (staticRoot !== undefined) state.staticRoot = staticRoot;
  const handler = createRequestHandler(state);
  const mobileAccess = options.createMobileAccessServer?.((request, reply) => handler(request, reply, { accessMode: "mobile" }));
  if (mobileAccess) state.mobileAccess = mobileAccess;
  await mobileAccess?.initialize();

  const bounds = { ...DEFAULT_CONNECTION_BOUNDS, ...options.connectionBounds };
  // The window cannot be told from other local programs: every request being answered is kept alike.
  const server = createBoundedServer(bounds, (request, reply) => void handler(request, reply, { accessMode: "desktop" }), {
    limitUnauthenticated: false,
  });
  let port: number;
  try {
    port = await listen(server, host, options.port ?? 0);
  } catch (error) {
    await mobileAccess?.close();
    await closeOwnedServices();
    throw error;
  }
  identity.authority = listenerAuthority(host, port);
  identity.hosts = listenerHosts(host, port);

  let closing: Promise<void> | undefined;
  return {
    origin: `http://${identity.authority}`,
    close() {
      closing ??= (async () => {
        try {
          await stopListening(server, options.connectionCutDelayMs ?? CONNECTION_CUT_DELAY_MS);
          await mobileAccess?.close();
        } finally {
          await closeOwnedServices();
        }
      })();
      return closing;
    },
  };
}
