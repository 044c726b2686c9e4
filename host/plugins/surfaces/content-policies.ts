// The Content Security Policies of plugin pages and files: no network, no frames, no forms. Served
// pages and files are also sandboxed by their response header, so that opened on their own they never
// run with the API's origin.

export const readerToolViewPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'none'; font-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'";

export function inlineSurfacePolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; connect-src 'none'; font-src 'none'; media-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'`;
}

/** A page's policy as its response header: the page's own, sandboxed with scripts allowed. */
export function surfacePageHeaderPolicy(pagePolicy: string): string {
  return `${pagePolicy}; sandbox allow-scripts`;
}

/** Every plugin file and host kit file: an SVG opened as a document must not run at all. */
export const pluginAssetPolicy = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
