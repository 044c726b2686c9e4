// Values fixed when the application is built. The vendor's public addresses are not part of this
// source tree: these stand for them, on the reserved .example domain, so that an unconfigured build
// reaches nobody's server; a release build sets the real ones here.

/** The cloud API a start without `KIVORA_CLOUD_API_URL` talks to. */
export const DEFAULT_CLOUD_API_URL = "https://api.kivora.example";

/** The cloud web site a start without `KIVORA_CLOUD_WEB_URL` shows. */
export const DEFAULT_CLOUD_WEB_URL = "https://cloud.kivora.example";

/** The vendor's second public web site, which the main window may open in the system browser. */
export const SECOND_PUBLIC_WEB_ORIGIN = "https://www.kivora.example";

/**
 * Whether this is the packaged application. A run from the source tree is not: it serves its own
 * interface build, listens on the development port, reloads the window after clearing the library and
 * ends with code 75 after a factory reset instead of restarting itself.
 */
export const PACKAGED = false;
