import { afterAll, describe, expect, it } from "vitest";
import { startAnsweringServer } from "../../../test/support/answering-server.ts";
import { startDrippingPeer } from "../../../test/support/dripping-peer.ts";
import type { BrowsingProfiles } from "../ports/browsing-profiles.ts";
import { createCloudFetch } from "./cloud-fetch.ts";
import { memoryBrowsingProfiles } from "./memory-browsing-profiles.ts";

describe("createCloudFetch", () => {
  const profiles = memoryBrowsingProfiles();
  afterAll(() => profiles.close());

  it("sends through the cloud profile with the request options unchanged", async () => {
    const server = await startAnsweringServer();
    try {
      const asked: string[] = [];
      const recording: BrowsingProfiles = {
        profile(name) {
          asked.push(name);
          return profiles.profile(name);
        },
      };
      const cloudFetch = createCloudFetch(recording, new AbortController().signal);
      const reply = await cloudFetch(new URL(`${server.origin}/v1/x?y=1`), {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer t" },
        body: '{"a":1}',
      });
      expect(reply.status).toBe(200);
      expect(asked).toEqual(["kivora-main-cloud"]);
      expect(server.requests).toMatchObject([
        {
          method: "POST",
          target: "/v1/x?y=1",
          body: '{"a":1}',
          headers: { authorization: "Bearer t", "content-type": "application/json" },
        },
      ]);
    } finally {
      await server.close();
    }
  });

  it("ends the reading of answers a peer drips when the host shuts down, and every later request", async () => {
    const peer = await startDrippingPeer();
    try {
      const shutdown = new AbortController();
      const cloudFetch = createCloudFetch(profiles, shutdown.signal);
      const own = new AbortController();
      // A request with a signal of its own, and one without.
      const waiting = cloudFetch(`${peer.url}/v1/plugins`, { signal: own.signal }).then((reply) => reply.text());
      const reading = cloudFetch(`${peer.url}/v1/cover-images`).then((reply) => reply.text());
      await Promise.all([peer.reached("/v1/plugins"), peer.reached("/v1/cover-images")]);
      const started = performance.now();
      shutdown.abort(new DOMException("Kivora is shutting down.", "AbortError"));
      await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
      await expect(reading).rejects.toMatchObject({ name: "AbortError" });
      await expect(cloudFetch(`${peer.url}/v1/later`)).rejects.toMatchObject({ name: "AbortError" });
      expect(performance.now() - started).toBeLessThan(1_000);
      expect(peer.requests.some((line) => line.includes("/v1/later"))).toBe(false);
    } finally {
      await peer.close();
    }
  });
});
