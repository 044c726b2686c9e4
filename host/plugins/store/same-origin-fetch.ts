// Store requests follow a redirect only within the origin they were sent to: a store (or whoever answers in
// its name) must not send the host to another origin, a local network address among them.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MOST_REDIRECTS = 5;

/**
 * The answer to a GET of `url`, redirects within its origin followed; a redirect elsewhere, or one past the
 * fifth, is answered as the redirect itself, which is no success.
 */
export async function fetchWithinOrigin(send: typeof fetch, url: string, init: RequestInit): Promise<Response> {
  let target = new URL(url);
  for (let redirects = 0; ; redirects += 1) {
    const response = await send(target.href, { ...init, redirect: "manual" });
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
    const next = location !== null && URL.canParse(location, target.href) ? new URL(location, target) : undefined;
    if (next === undefined || next.origin !== target.origin || redirects === MOST_REDIRECTS) return response;
    await response.body?.cancel().catch(() => undefined);
    target = next;
  }
}
