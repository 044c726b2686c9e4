// How the host reads what Kivora Cloud answers: the cloud is a peer on the network, so a JSON answer is
// read under a size bound, an error text it sends is cut before anyone shows it, and a request that got
// no answer at all says so in words a reader can act on.
import { apiError } from "../api/errors.ts";
import { readBodyUpTo } from "../sized-body.ts";
import { withTimeLimit } from "../time-limit.ts";

/** No JSON answer of the cloud (discovery, session, lists, publication steps) comes near this. */
export const MAX_CLOUD_JSON_BYTES = 4 * 1024 * 1024;

/** Longest cloud error text passed on; a sentence or two, never a page. */
export const MAX_CLOUD_MESSAGE_CHARS = 500;

export const CLOUD_UNREACHABLE = "无法连接 Kivora Cloud，请检查网络后重试。";
export const CLOUD_NOT_CONFIGURED = "此版本未配置 Kivora Cloud。";
export const CLOUD_TIMED_OUT = "Kivora Cloud 没有及时响应，请稍后重试。";

/** The answer's JSON value; nothing for a body that is empty, longer than the bound, or not JSON. */
export async function readCloudJsonBody(response: Response): Promise<unknown> {
  try {
    const bytes = await readBodyUpTo(response, MAX_CLOUD_JSON_BYTES, () => new Error("cloud answer too large"));
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** A text the cloud sent, cut to a length that a notice can hold. */
export function cutCloudMessage(text: string): string {
  if (text.length <= MAX_CLOUD_MESSAGE_CHARS) return text;
  // Never half a character: a cut inside a surrogate pair drops the pair's first half.
  const cut = text.slice(0, MAX_CLOUD_MESSAGE_CHARS);
  return `${/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut}…`;
}

/**
 * The status a cloud failure is answered with: the cloud's own, apart from a redirect, which no request of
 * ours follows and which is no answer to pass on (it would send the client after a location it never gets).
 */
export function answeredStatus(cloudStatus: number): number {
  return cloudStatus >= 300 && cloudStatus < 400 ? 502 : cloudStatus;
}

function isTimeout(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "TimeoutError";
}

/**
 * A request that got no answer (the network failed, or the time limit passed) as 502 `cloud_unreachable`;
 * any other failure, an answer the caller judged included, unchanged.
 */
export function cloudRequestFailure(error: unknown): unknown {
  if (isTimeout(error)) return apiError("cloud_unreachable", CLOUD_TIMED_OUT);
  // What fetch rejects with when no answer came: a connection refused, a name that does not resolve.
  if (error instanceof TypeError && error.message === "fetch failed") return apiError("cloud_unreachable", CLOUD_UNREACHABLE);
  return error;
}

/** A cloud request whose failure to get an answer reads as `cloudRequestFailure` says. */
export async function fetchCloud(send: typeof fetch, url: string | URL, init: RequestInit): Promise<Response> {
  try {
    return await send(url, init);
  } catch (error) {
    throw cloudRequestFailure(error);
  }
}

/**
 * Cloud work (the request and the reading of its answer) under a time limit and the caller's signal; a limit
 * that cuts the work short, the reading of an answer included, reads as the cloud's silence (an answer read
 * cut short gives nothing rather than failing, so the signal is asked once the work is done).
 */
export function cloudRequestWithin<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
  return withTimeLimit(signal, timeoutMs, async (limited) => {
    try {
      const result = await work(limited);
      limited.throwIfAborted();
      return result;
    } catch (error) {
      throw limited.aborted ? cloudRequestFailure(limited.reason) : error;
    }
  });
}
