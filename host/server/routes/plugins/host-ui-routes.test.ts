/*
 * Starts a real local server for each of the two kit routes, fetches the path with a raw request,
 * and compares status, body and headers with the very strings the routes import.
 */
import { describe, expect, it } from "vitest";
import { hostScript } from "../../../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../../../common/plugin-host-ui/host-stylesheet.ts";
import { startTestServer } from "../../../../test/support/local-server.ts";
import { rawRequest } from "../../../../test/support/raw-http.ts";

describe("plugin host UI kit routes", () => {
  it.each([
    ["/api/plugins/host-ui/v1.css", "text/css; charset=utf-8", hostStylesheet],
    ["/api/plugins/host-ui/v1.js", "text/javascript; charset=utf-8", hostScript],
  ])("GET %s answers the kit's text, never cached or sniffed", async (path, contentType, text) => {
    const server = await startTestServer();
    const answer = await rawRequest(server.origin, { path });
    expect([answer.status, answer.body]).toEqual([200, text]);
    // Extra headers may be present. The length is counted in bytes, which exceeds the character
    // count once the text holds non-ASCII characters.
    expect(answer.headers).toMatchObject({
      "content-type": contentType,
      "content-length": String(Buffer.byteLength(text)),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
  });
});
