// The cloud's discovery document, checked against the endpoints this build is configured for.
import type { CloudEndpoints } from "../runtime-config/cloud-endpoints.ts";
import { cloudRequestWithin, cutCloudMessage, fetchCloud, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { uncached } from "../../../common/uncached-request.ts";

export const DISCOVERY_MISMATCH = "Cloud 授权配置与当前 Kivora 版本不匹配。";

export interface CloudDiscovery {
  issuer: string;
  api: string;
  authorization_endpoint: string;
  token_endpoint: string;
  deep_link_scheme: unknown;
}

/** A cloud answer outside 2xx to the discovery or token request. */
export class CloudAuthHttpError extends Error {
  override readonly name = "CloudAuthHttpError";

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export async function cloudAuthHttpError(response: Response): Promise<CloudAuthHttpError> {
  const body = await readCloudJsonBody(response);
  const error = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  const code = typeof error?.code === "string" && error.code !== "" ? cutCloudMessage(error.code) : `HTTP_${response.status}`;
  const message = typeof error?.message === "string" && error.message !== "" ? error.message : response.statusText;
  return new CloudAuthHttpError(response.status, code, cutCloudMessage(message));
}

/** The URL without query and fragment and without one trailing slash; nothing for a text that is no URL. */
function normalizedEndpoint(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    url.search = "";
    url.hash = "";
    return url.href.endsWith("/") ? url.href.slice(0, -1) : url.href;
  } catch {
    return undefined;
  }
}

/** How long the discovery may take, answer included, unless the caller says otherwise. */
const DISCOVERY_MS = 30_000;

interface DiscoveryOptions {
  timeoutMs?: number;
  /** Ends the discovery before its time limit: a cancelled sign-in. */
  signal?: AbortSignal;
}

export async function discoverCloud(config: CloudEndpoints, send: typeof fetch, options: DiscoveryOptions = {}): Promise<CloudDiscovery> {
  const document = await cloudRequestWithin(
    options.timeoutMs ?? DISCOVERY_MS,
    async (signal) => {
      const response = await fetchCloud(
        send,
        `${config.apiUrl}/.well-known/kivora-cloud`,
        uncached({ headers: { accept: "application/json" }, redirect: "manual", signal }),
      );
      if (!response.ok) throw await cloudAuthHttpError(response);
      return (await readCloudJsonBody(response)) as Record<string, unknown> | undefined;
    },
    options.signal,
  );
  const issuer = normalizedEndpoint(document?.issuer);
  const api = normalizedEndpoint(document?.api);
  const authorization = normalizedEndpoint(document?.authorization_endpoint);
  const token = normalizedEndpoint(document?.token_endpoint);
  const matches =
    issuer === config.webUrl &&
    api === config.apiUrl &&
    authorization === `${config.webUrl}/desktop/authorize` &&
    token === `${config.apiUrl}/v1/oauth/token` &&
    document?.deep_link_scheme === config.deepLinkScheme;
  if (!matches) throw new Error(DISCOVERY_MISMATCH);
  return {
    ...document,
    issuer,
    api,
    authorization_endpoint: authorization,
    token_endpoint: token,
    deep_link_scheme: document.deep_link_scheme,
  };
}
