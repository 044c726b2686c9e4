/** The policy of every interface file; frames may come only from the cloud's web origin. The build ships
 * WebAssembly modules, which Chromium compiles only with 'wasm-unsafe-eval' (it allows no JavaScript eval). */
export function interfaceContentSecurityPolicy(frameOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-src ${frameOrigin}`,
    "frame-ancestors 'none'",
  ].join("; ");
}
