import { afterAll, describe, expect, it } from "vitest";
import { startAnsweringServer } from "../../../test/support/answering-server.ts";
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
      const cloudFetch = createCloudFetch(recording);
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
});
