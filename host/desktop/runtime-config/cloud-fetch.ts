import { fetchEndingWith } from "../../../common/time-limit.ts";
import type { BrowsingProfiles } from "../ports/browsing-profiles.ts";

/** The profile every cloud request of the host goes through, apart from the window's and the cloud browser's. */
export const CLOUD_FETCH_PROFILE = "kivora-main-cloud";

/**
 * The host's HTTP client for the cloud; request options pass through unchanged, and every request also ends
 * when `shutdown` aborts, so that no peer keeps a host that was told to quit.
 */
export function createCloudFetch(profiles: BrowsingProfiles, shutdown: AbortSignal): typeof fetch {
  const { fetch: profileFetch } = profiles.profile(CLOUD_FETCH_PROFILE);
  return fetchEndingWith(shutdown, (input, init) => profileFetch(input instanceof URL ? input.href : input, init));
}
