import type { BrowsingProfiles } from "../ports/browsing-profiles.ts";

/** The profile every cloud request of the host goes through, apart from the window's and the cloud browser's. */
export const CLOUD_FETCH_PROFILE = "kivora-main-cloud";

/** The host's HTTP client for the cloud; request options pass through unchanged. */
export function createCloudFetch(profiles: BrowsingProfiles): typeof fetch {
  const { fetch: profileFetch } = profiles.profile(CLOUD_FETCH_PROFILE);
  return (input, init) => profileFetch(input instanceof URL ? input.href : input, init);
}
