// The account a publication is bound to, and the cloud requests of a publication made on that account.
import { fromCloud } from "../../../common/api/error-codes.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import { answeredStatus, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { withTimeLimit } from "../../../common/time-limit.ts";

/** The signed-in cloud account as the publication service uses it. */
export interface CloudAccountService {
  /**
   * The session may come directly or as a promise, so callers await it.
   */
  getSession():
    | { status: string; user?: { id: string; displayName: string } | undefined }
    | Promise<{ status: string; user?: { id: string; displayName: string } | undefined }>;
  getCloudIdentity(): { apiUrl: string; region: string; environment: string };
  authorizedRequest(path: string, init: RequestInit): Promise<Response>;
}

/**
 * Two bindings are the same when all four fields agree; the same account id in another region or
 * environment is a different binding.
 */
export interface PublicationBinding {
  apiUrl: string;
  region: string;
  environment: string;
  accountId: string;
}

/**
 * The default limit in milliseconds; a request can replace it through `timeoutMs`.
 */
export const CLOUD_REQUEST_MS = 120_000;
const SESSION_CODES: ReadonlySet<string> = new Set(["CLOUD_SIGN_IN_REQUIRED", "SESSION_INVALID", "SESSION_REVOKED"]);

/**
 * Encodes the fields as a JSON array in fixed order, so field borders stay visible: "a" and "bc"
 * give another text than "ab" and "c".
 */
export function scopeOf(binding: PublicationBinding): string {
  return JSON.stringify([binding.apiUrl, binding.region, binding.environment, binding.accountId]);
}

export function signInRequired(): HttpError {
  return apiError("CLOUD_SIGN_IN_REQUIRED", "CLOUD_SIGN_IN_REQUIRED");
}

/** The binding of the signed-in account; 401 when nobody is signed in. */
export async function takeBinding(cloud: CloudAccountService): Promise<PublicationBinding> {
  const session = await cloud.getSession();
  if (session.status !== "signed_in" || session.user === undefined) throw signInRequired();
  const { apiUrl, region, environment } = cloud.getCloudIdentity();
  return { apiUrl, region, environment, accountId: session.user.id };
}

/** Fails with `publication_account_changed` when the account is no longer the remembered one. */
export async function checkBinding(cloud: CloudAccountService, remembered: PublicationBinding): Promise<void> {
  // When nobody is signed in, takeBinding throws first, so the caller sees the sign-in error and
  // not a changed account.
  if (scopeOf(await takeBinding(cloud)) !== scopeOf(remembered)) {
    throw apiError("publication_account_changed", "publication_account_changed");
  }
}

/**
 * Maps a failed reply to an error. A 401 keeps the session code from the header if it is one of
 * SESSION_CODES and otherwise becomes CLOUD_SIGN_IN_REQUIRED.
 */
function failureOf(response: Response): HttpError {
  const { status } = response;
  if (status === 401) {
    const header = response.headers.get("x-kivora-session-error");
    const code = header !== null && SESSION_CODES.has(header) ? header : "CLOUD_SIGN_IN_REQUIRED";
    return new HttpError(401, fromCloud(code), code);
  }
  if (status === 403) return new HttpError(403, "publish_forbidden", "publish_forbidden");
  // The code keeps the cloud's own number, such as cloud_http_500, while the status passed on goes
  // through answeredStatus.
  return new HttpError(answeredStatus(status), fromCloud(`cloud_http_${status}`), `cloud_http_${status}`);
}

export interface CloudJsonOptions {
  method?: "GET" | "POST";
  body?: unknown;
  binding?: PublicationBinding;
  signal: AbortSignal;
  timeoutMs?: number;
}

/** An account request under /v1/ with a JSON answer; cancelled by the service's signal or after two minutes. */
export async function cloudJson(cloud: CloudAccountService, path: string, options: CloudJsonOptions): Promise<Record<string, unknown>> {
  // The account is compared before the request is sent, so a mismatch stops the call without
  // contacting this path.
  if (options.binding !== undefined) await checkBinding(cloud, options.binding);
  const { response, body } = await withTimeLimit(options.signal, options.timeoutMs ?? CLOUD_REQUEST_MS, async (signal) => {
    const init: RequestInit = { method: options.method ?? "POST", signal };
    // Only undefined means no body; null would be sent as the JSON text null.
    if (options.body !== undefined) {
      init.headers = { "content-type": "application/json" };
      init.body = JSON.stringify(options.body);
    }
    const answer = await cloud.authorizedRequest(path, init);
    // The body is read inside the limit, so a slow body uses up the same time as a slow answer.
    return { response: answer, body: await readCloudJsonBody(answer) };
  });
  // Status comes before shape, so a failed reply is reported by its status whatever JSON it
  // carried.
  if (!response.ok) throw failureOf(response);
  // Arrays and null also have typeof "object" and need their own tests.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw apiError("invalid_cloud_response", "invalid_cloud_response");
  }
  return body as Record<string, unknown>;
}
