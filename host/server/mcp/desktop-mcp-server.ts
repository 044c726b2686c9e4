// The MCP endpoint of the desktop application: one object for the application's life, whose loopback listener
// follows the MCP settings; every request gets a protocol server of its own over the shared job registry.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { apiError } from "../../../common/api/errors.ts";
import type { McpStatus } from "../../../common/api/settings.ts";
import { mcpPortRange, type McpSettings } from "../../../common/settings/app-settings.ts";
import { createBoundedServer, DEFAULT_CONNECTION_BOUNDS, markAuthenticated } from "../http/connection-bounds.ts";
import { listen, stopListening } from "../http/listening.ts";
import type { RouteServices } from "../routes/settings/optional-services.ts";
import { codexConfigText } from "./codex-config.ts";
import { GenerationJobRegistry } from "./generation-jobs.ts";
import { isValidMcpToken } from "../../../common/settings/mcp-token.ts";
import { MCP_TOKEN_RULE } from "./mcp-token.ts";
import { ProtocolServerPool } from "./protocol-server-pool.ts";
import { matchesBearerToken, mcpEndpointUrl, refuseBeforeToken, UNAUTHORIZED, type JsonRpcRefusal } from "./request-checks.ts";

/**
 * Milliseconds passed to stopListening, both when a port change retires the old listener and when
 * the endpoint stops.
 */
const CONNECTION_CUT_DELAY_MS = 2_000;
/**
 * In force until initialize or a successful apply replaces it, so status and Codex configuration
 * have a port to show from the start.
 */
const DEFAULT_MCP_SETTINGS: McpSettings = { enabled: false, port: 4399 };

/** What the server needs of the token file. */
export interface McpTokenFile {
  getOrCreate(): Promise<string>;
  set(value: string): Promise<string>;
  rotate(): Promise<string>;
}

/**
 * The port is kept beside its server so that applyNow can tell whether a change needs a new
 * listener.
 */
interface RunningListener {
  port: number;
  server: Server;
}

/**
 * Turns the two expected bind failures into messages for the user and passes other errors' own
 * text through. Token and request errors reach it as well, so not each message that comes out is
 * about a port.
 */
export function describeListenError(error: unknown): string {
  if (!(error instanceof Error)) return "MCP 服务启动失败。";
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return "该端口已被其他程序占用。";
  if (code === "EACCES") return "没有权限监听该端口。";
  return error.message;
}

/**
 * Checks untyped input before anything changes. Null or undefined becomes an empty object and
 * fails on enabled; a port given as the string "4399" fails too, because nothing is converted. The
 * result is a new object with just these two fields.
 */
export function validateMcpSettings(settings: unknown): McpSettings {
  const { enabled, port } = (settings ?? {}) as Partial<Record<keyof McpSettings, unknown>>;
  if (typeof enabled !== "boolean") throw new Error("enabled 必须是 boolean。");
  if (!Number.isSafeInteger(port) || (port as number) < mcpPortRange.min || (port as number) > mcpPortRange.max) {
    throw new Error("MCP 端口必须是 1024 到 65535 之间的整数。");
  }
  return { enabled, port: port as number };
}

/**
 * The length is counted in bytes, because messages may be Chinese: the 12 characters of
 * "该端口已被其他程序占用。" take 36 bytes in UTF-8. The id is null, as no request id is known here.
 */
function writeJsonRpcError(response: ServerResponse, refusal: JsonRpcRefusal): void {
  const body = JSON.stringify({ jsonrpc: "2.0", error: { code: refusal.code, message: refusal.message }, id: null });
  response.writeHead(refusal.status, {
    ...refusal.headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  response.end(body);
}

let loadingProtocol: Promise<ProtocolModules> | undefined;
type ProtocolModules = typeof import("@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js") &
  typeof import("./protocol-exchange.ts") &
  typeof import("./tools/mcp-tools.ts");

/**
 * Loaded on the first request, since the protocol machinery would otherwise lengthen every application start,
 * and once: a dynamic import is resolved again on every call.
 */
function protocolModules(): Promise<ProtocolModules> {
  // The promise is stored before anything is awaited, so requests that arrive during the first
  // load share it.
  loadingProtocol ??= Promise.all([
    import("@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js"),
    import("./protocol-exchange.ts"),
    import("./tools/mcp-tools.ts"),
  ]).then(([transport, exchange, tools]) => ({ ...transport, ...exchange, ...tools }));
  return loadingProtocol;
}

export class DesktopMcpServer {
  readonly jobs: GenerationJobRegistry;
  /**
   * The settings last accepted. A failed apply leaves them alone, while initialize stores them
   * even when its listener then fails.
   */
  private desired: McpSettings = { ...DEFAULT_MCP_SETTINGS };
  private status: McpStatus["status"] = "stopped";
  private error: string | undefined;
  private running: RunningListener | undefined;
  private token: string | undefined;
  private tokenLoading: Promise<string> | undefined;
  private servers: ProtocolServerPool | undefined;
  // Each change waits for the one before, so that two quick changes can neither leak nor close the wrong listener.
  private applying: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: RouteServices,
    private readonly tokenStore: McpTokenFile,
  ) {
    // The job registry is built from this service, so its absence has to surface here and not at
    // the first tool call.
    if (services.conversationService === undefined) throw new Error("The MCP endpoint needs the conversation service.");
    this.jobs = new GenerationJobRegistry(services.conversationService);
  }

  /**
   * Start-up failures are recorded, not thrown: the application goes on, and getStatus reports
   * "error" with the message. The token is loaded first, so a listener is not opened when the
   * token cannot be had.
   */
  async initialize(settings: McpSettings): Promise<void> {
    this.desired = { ...settings };
    if (!settings.enabled) return;
    try {
      await this.getToken();
      this.running = await this.listen(settings.port);
      this.status = "running";
      this.error = undefined;
    } catch (error) {
      this.status = "error";
      this.error = describeListenError(error);
    }
  }

  getStatus(): McpStatus {
    // The port really listened on wins; without a listener the URL shows the port that was asked
    // for.
    const port = this.running?.port ?? this.desired.port;
    return {
      settings: { ...this.desired },
      status: this.status,
      url: mcpEndpointUrl(port),
      ...(this.error === undefined ? {} : { error: this.error }),
    };
  }

  /**
   * The caller gets the promise that may reject, while the chain keeps a copy with the rejection
   * swallowed. Without that, one refused change would make all later ones fail unrun.
   */
  apply(settings: unknown): Promise<McpStatus> {
    const applied = this.applying.then(() => this.applyNow(settings));
    this.applying = applied.catch(() => undefined);
    return applied;
  }

  /** The cached token, or the stored one, made and stored the first time; concurrent first calls share one load. */
  async getToken(): Promise<string> {
    if (this.token !== undefined) return this.token;
    // Clearing the field on success and failure alike lets a later call try again after a failed
    // load.
    this.tokenLoading ??= this.tokenStore.getOrCreate().finally(() => {
      this.tokenLoading = undefined;
    });
    const token = await this.tokenLoading;
    // A token set or rotated while the load was under way is already in the cache and must win
    // over the loaded one.
    this.token ??= token;
    return this.token;
  }

  /**
   * The cache changes only after the store has succeeded, so a failed write leaves the old token
   * in use. Requests ask getToken each time, so a new token counts from the next request without a
   * restart.
   */
  async setToken(value: unknown): Promise<void> {
    if (!isValidMcpToken(value)) throw apiError("invalid_mcp_token", MCP_TOKEN_RULE);
    this.token = await this.tokenStore.set(value);
  }

  async rotateToken(): Promise<string> {
    this.token = await this.tokenStore.rotate();
    return this.token;
  }

  async codexConfig(): Promise<string> {
    return codexConfigText(mcpEndpointUrl(this.desired.port), await this.getToken());
  }

  /**
   * Waits for the changes queued so far, so that a listener still being opened by one of them is
   * stopped too. The wait cannot reject, because apply swallows failures in the chain.
   */
  async close(): Promise<void> {
    await this.applying;
    await this.stop();
    this.status = "stopped";
  }

  /**
   * Settings are settled only once their listener exists. If validation, the token or the new port
   * fails, the previous listener, settings and status stay as they were.
   */
  private async applyNow(input: unknown): Promise<McpStatus> {
    const settings = validateMcpSettings(input);
    if (!settings.enabled) {
      await this.stop();
      return this.settle(settings, "stopped");
    }
    // Same port, same listener: open connections are kept.
    if (this.running?.port === settings.port) return this.settle(settings, "running");
    await this.getToken();
    let next: RunningListener;
    try {
      next = await this.listen(settings.port);
    } catch (error) {
      throw apiError("mcp_port_unavailable", describeListenError(error));
    }
    // The new listener is already open when the old one is stopped, so moving from 4399 to 4400
    // leaves no gap, and a busy 4400 costs nothing.
    const previous = this.running;
    this.running = next;
    const status = this.settle(settings, "running");
    if (previous !== undefined) await stopListening(previous.server, CONNECTION_CUT_DELAY_MS);
    return status;
  }

  /**
   * Records an accepted change and clears the error left by an earlier failure.
   */
  private settle(settings: McpSettings, status: McpStatus["status"]): McpStatus {
    this.desired = { ...settings };
    this.status = status;
    this.error = undefined;
    return this.getStatus();
  }

  private async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (running !== undefined) await stopListening(running.server, CONNECTION_CUT_DELAY_MS);
  }

  /**
   * Binds to the loopback address alone. The handler keeps the port of its own listener, so during
   * a port change requests on the old one are still checked against the old port.
   */
  private async listen(port: number): Promise<RunningListener> {
    const server = createBoundedServer(DEFAULT_CONNECTION_BOUNDS, (request, response) => void this.handleRequest(request, response, port), {
      limitUnauthenticated: true,
    });
    await listen(server, "127.0.0.1", port);
    return { port, server };
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse, port: number): Promise<void> {
    const refusal = refuseBeforeToken(request, port);
    if (refusal !== undefined) return writeJsonRpcError(response, refusal);
    try {
      // The token is compared before the body is read or the protocol modules are loaded;
      // markAuthenticated follows only on a match.
      if (!matchesBearerToken(request.headers.authorization, await this.getToken())) {
        return writeJsonRpcError(response, UNAUTHORIZED);
      }
      markAuthenticated(request);
      const { WebStandardStreamableHTTPServerTransport, exchangeWithTransport, createMcpTools } = await protocolModules();
      this.servers ??= new ProtocolServerPool(() => createMcpTools(this.services, this.jobs));
      const pool = this.servers;
      const server = pool.take();
      // Without a session id generator the transport is stateless and serves just this request;
      // JSON mode makes the answer one body instead of an event stream.
      const transport = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
      // The protocol server returns to the pool only after its transport has closed, since it can
      // be connected to one transport at a time. If closing fails, it is not reused.
      response.on("close", () => {
        transport.close().then(
          () => pool.give(server),
          () => undefined,
        );
      });
      await server.connect(transport);
      await exchangeWithTransport(transport, request, response, `http://127.0.0.1:${port}`);
    } catch (error) {
      // Once headers are out the status can no longer change, so the response is merely ended.
      if (response.headersSent) response.end();
      else writeJsonRpcError(response, { status: 500, code: -32603, message: describeListenError(error) });
    }
  }
}
