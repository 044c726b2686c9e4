// The build's stand-in cloud addresses lie under the reserved `.example` domain: such a host is no cloud,
// and nothing may try to resolve or reach it.

/** True for an address whose host is under `.example`. */
export function isPlaceholderCloudUrl(url: string): boolean {
  return new URL(url).hostname.endsWith(".example");
}
