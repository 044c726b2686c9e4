/** Node's fetch keeps no cache; the header keeps any cache on the way from answering. */
export function uncached(init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  headers.set("cache-control", "no-cache");
  return { ...init, headers };
}
