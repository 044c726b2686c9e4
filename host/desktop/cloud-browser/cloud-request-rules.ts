// The rules for requests that pages of the cloud tabs and the main window send to the cloud's API: no page
// signs in on its own, the cloud's own pages travel with the desktop session, and an answer that says the
// session has ended signs the desktop out.
import { SESSION_ERROR_HEADER, SESSION_FAILURES } from "../cloud/cloud-auth-service.ts";
import { originOf } from "./cloud-urls.ts";

const SIGN_IN_PATHS: ReadonlySet<string> = new Set(["/v1/auth/login", "/v1/auth/register", "/v1/auth/sms/login", "/v1/oauth/token"]);

export interface CloudRequestRules {
  apiOrigin: string;
  webOrigin: string;
  /** Read at each request, so that a sign-in or sign-out counts from the next one. */
  authorizationHeader(): string | undefined;
  onSessionEnded(): void;
}

/** A browsing partition whose requests to the cloud's API follow the rules until the remover is called. */
export interface CloudRequestPartition {
  installCloudRequestRules(rules: CloudRequestRules): Promise<() => Promise<void>>;
}

export function isCloudApiRequest(url: string, rules: Pick<CloudRequestRules, "apiOrigin">): boolean {
  return originOf(url) === rules.apiOrigin;
}

/**
 * The API's sign-in endpoints under any base path of the API origin (the API base URL may carry one), with
 * or without trailing slashes.
 */
export function isRefusedSignInRequest(url: string, rules: Pick<CloudRequestRules, "apiOrigin">): boolean {
  if (!isCloudApiRequest(url, rules)) return false;
  const path = new URL(url).pathname.replace(/\/+$/, "");
  return [...SIGN_IN_PATHS].some((signIn) => path.endsWith(signIn));
}

/**
 * The Authorization value for an API request that a frame at `frameUrl` started, or nothing: only the
 * cloud's own pages carry the session, never the interface or a plugin's opaque-origin frame.
 */
export function bearerFor(url: string, frameUrl: string | undefined, rules: CloudRequestRules): string | undefined {
  if (!isCloudApiRequest(url, rules) || frameUrl === undefined || originOf(frameUrl) !== rules.webOrigin) return undefined;
  return rules.authorizationHeader();
}

/** A 401 whose session error header (its first value) says the session is invalid or revoked. */
export function endsSession(status: number, headers: readonly { name: string; value: string }[]): boolean {
  if (status !== 401) return false;
  const value = headers.find((header) => header.name.toLowerCase() === SESSION_ERROR_HEADER)?.value;
  return value !== undefined && SESSION_FAILURES.has(value);
}
