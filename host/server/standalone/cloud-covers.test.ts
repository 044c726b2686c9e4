// The standalone API server's cover library, in a process of its own against the cloud stand-in: the cloud's
// catalogue, a chosen and a recommended cover, and a cloud that cannot be reached.
import { createServer, type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { scriptedConnectionDraft } from "../../../test/support/provider-connections.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../test/support/scripted-model-server.ts";
import { startStandaloneProcess, type StandaloneProcess } from "../../../test/support/standalone-process.ts";

const coverId = "5b1e6a52-3c4f-4d2e-9a1b-7c8d9e0f1a2b";
/**
 * The eight bytes of the PNG signature and one byte more: it starts as a PNG does but holds no
 * picture that could be decoded.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);

let cloud: CloudStandIn;
let model: ScriptedModelServer;
let server: StandaloneProcess | undefined;
beforeEach(async () => {
  // A new pair for each test, so the requests counted below belong to one test alone.
  [cloud, model] = await Promise.all([startCloudStandIn(), startScriptedModelServer()]);
});
afterEach(async () => {
  await server?.stop();
  // Cleared so that a later test failing before its own start does not stop this process a second
  // time.
  server = undefined;
  await Promise.all([cloud.close(), model.close()]);
});

/**
 * Gives status and parsed body as a pair, so that one comparison shows both when it fails.
 * `server` must have been started; without a body no content type is sent.
 */
async function call(method: string, path: string, body?: unknown): Promise<[number, any]> {
  const reply = await rawRequest(server!.origin, {
    method,
    path,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  return [reply.status, jsonBody(reply)];
}

/** An address on 127.0.0.1 where nothing listens. */
async function closedAddress(): Promise<string> {
  // Listening on port 0 lets the system pick a free port, and closing the probe leaves that port
  // without a listener.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // Read before the close: a closed server has no address any more.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("the standalone server's cloud covers", () => {
  it("lists the cloud's catalogue and saves cards with a chosen and with a recommended cover", async () => {
    cloud.coverCategories = [{ key: "mystery", name: "悬疑", count: 1 }];
    cloud.addCover({ id: coverId, category: "mystery", bytes: png });
    // The model's answer has to be a category key of the catalogue, here the only one, for the
    // recommendation to find a cover.
    model.setDefaultReply({ pieces: [{ text: "<MAIN_RESULT>mystery</MAIN_RESULT>" }] });
    server = await startStandaloneProcess(tempDirectory("kivora-standalone-covers-"), {
      KIVORA_CLOUD_API_URL: cloud.apiUrl,
      KIVORA_CLOUD_WEB_URL: cloud.webUrl,
    });

    expect(await call("GET", "/api/cover-image-categories")).toEqual([200, { items: cloud.coverCategories }]);
    const [listed, images] = await call("GET", "/api/cover-images?category=mystery");
    expect([listed, images.items.map((image: { id: string }) => image.id)]).toEqual([200, [coverId]]);

    const cardJson = JSON.stringify(sampleCard());
    const [chosen, withChosen] = await call("POST", "/api/cards/save", { cardJson, coverSelection: { mode: "cloud", imageId: coverId } });
    expect([chosen, withChosen.card.hasCoverImage]).toEqual([201, true]);

    // The recommendation asks the active model for the story's category, then takes a cover of it.
    expect((await call("POST", "/api/llm-connections", scriptedConnectionDraft(model.url)))[0]).toBe(201);
    const [recommended, withRecommended] = await call("POST", "/api/cards/save", { cardJson, coverSelection: { mode: "recommended" } });
    // A refused save may carry no card; `?.` then shows undefined beside the status instead of
    // throwing.
    expect([recommended, withRecommended.card?.hasCoverImage]).toEqual([201, true]);
    // Only the recommended save asked the model; the chosen cover needed no answer from it.
    expect(model.requests).toHaveLength(1);
    // One query comes from the listing above and one from the recommendation. Saving the cover
    // chosen by its id adds none.
    expect(cloud.requests.filter((request) => request.path === "/v1/cover-images").map((request) => request.query.get("category"))).toEqual(
      ["mystery", "mystery"],
    );
  }, 60_000);

  it("says that the categories cannot be read when the cloud cannot be reached", async () => {
    // Only the API address is dead. The server still starts with it, and the failure shows at the
    // first request that needs the catalogue.
    const nowhere = await closedAddress();
    server = await startStandaloneProcess(tempDirectory("kivora-standalone-covers-"), {
      KIVORA_CLOUD_API_URL: nowhere,
      KIVORA_CLOUD_WEB_URL: cloud.webUrl,
    });
    expect(await call("GET", "/api/cover-image-categories")).toEqual([
      502,
      { error: { code: "cover_library_unavailable", message: "无法读取 Cloud 封面分类，请稍后重试。" } },
    ]);
  }, 60_000);
});
