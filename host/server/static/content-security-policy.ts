/** Where the interface may load frames from: the cloud's web origin, and the plugin pages of the address
 * the interface was loaded from (those pages carry their own sandboxing policy). */
function frameSources(frameOrigin: string, requestHost: string | undefined): string {
  const sources = [frameOrigin, requestHost === undefined ? "" : `http://${requestHost}/api/plugins/`];
  const listed = sources.filter((source) => source !== "" && source !== "'none'");
  return listed.length === 0 ? "'none'" : listed.join(" ");
}

/** The policy of every interface file. The build ships WebAssembly modules, which Chromium compiles only
 * with 'wasm-unsafe-eval' (it allows no JavaScript eval). Read-aloud plays the audio it fetched from object URLs. */
export function interfaceContentSecurityPolicy(frameOrigin: string, requestHost?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-src ${frameSources(frameOrigin, requestHost)}`,
    "frame-ancestors 'none'",
  ].join("; ");
}
