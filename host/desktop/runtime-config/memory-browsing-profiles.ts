// In-memory browsing profiles for the host's own requests. Each profile has a connection pool of its
// own; Node's fetch keeps neither cookies nor a cache, so nothing a profile receives reaches another.
// A pool and its library load with the profile's first request, not with the host.
import type { Agent } from "undici";
import type { BrowsingProfiles, ProfileFetch } from "../ports/browsing-profiles.ts";

export function memoryBrowsingProfiles(): BrowsingProfiles & { close(): Promise<void> } {
  const agents = new Map<string, Promise<Agent>>();
  const agentOf = (name: string): Promise<Agent> => {
    let agent = agents.get(name);
    if (agent === undefined) {
      agent = import("undici").then(({ Agent }) => new Agent());
      agents.set(name, agent);
    }
    return agent;
  };
  return {
    profile(name) {
      const profileFetch: ProfileFetch = async (input, init) => fetch(input, { ...init, dispatcher: await agentOf(name) } as RequestInit);
      return { fetch: profileFetch };
    },
    /** Ends every connection at once, requests still waiting for a peer included: a host that quits waits for no one. */
    async close() {
      const open = [...agents.values()];
      agents.clear();
      await Promise.all(open.map(async (agent) => (await agent).destroy()));
    },
  };
}
