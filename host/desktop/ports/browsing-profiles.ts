/** A browsing profile's HTTP client: requests through its own connections, cookies and cache. */
export type ProfileFetch = typeof fetch;

/** Browsing profiles by name; asking for the same name again gives the same profile. */
export interface BrowsingProfiles {
  profile(name: string): { fetch: ProfileFetch };
}
