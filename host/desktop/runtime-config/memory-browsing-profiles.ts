// In-memory browsing profiles for the host's own requests. Each profile has a connection pool of its
// own; Node's fetch keeps neither cookies nor a cache, so nothing a profile receives reaches another.
import { Agent } from "undici";
import type { BrowsingProfiles, ProfileFetch } from "../ports/browsing-profiles.ts";

export function memoryBrowsingProfiles(): BrowsingProfiles & { close(): Promise<void> } {
  const agents = new Map<string, Agent>();
  return {
    profile(name) {
      let agent = agents.get(name);
      if (agent === undefined) {
        agent = new Agent();
        agents.set(name, agent);
      }
      const dispatcher = agent;
      const profileFetch: ProfileFetch = (input, init) => fetch(input, { ...init, dispatcher } as RequestInit);
      return { fetch: profileFetch };
    },
    async close() {
      await Promise.all([...agents.values()].map((agent) => agent.close()));
      agents.clear();
    },
  };
}
