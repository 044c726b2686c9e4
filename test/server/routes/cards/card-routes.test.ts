/*
 * Drives the card library's routes over HTTP against a real route server whose card files go to a
 * temporary folder. Most tests start a server of their own, save or import a card through it, and
 * then check the replies, the files on disk and what a later listing says. Phone tests start a
 * second server in mobile mode on the desktop server's fixture, so both look at the same library.
 * Later groups cover file names, failures, deeply nested JSON and refusals, where the order in
 * which a route makes its checks decides the code it answers.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { buffer } from "node:stream/consumers";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createServerCardFileService } from "../../../../host/story/card-file-services/server-card-file-service.ts";
import { cardFileDirectory, plainCardArchive, sampleCard, sampleCoverBytes } from "../../../support/card-files.ts";
import { flatPng, gifBomb, noisePng, pngDataUrl } from "../../../support/cover-pictures.ts";
import { writeTestCard } from "../../../support/temp-service-stores.ts";
import { openRawRequest, rawRequest } from "../../../support/raw-http.ts";
import { startRouteServer, type RouteServer } from "../route-server.ts";

/** The standalone server's way of writing cards: into a cards directory, no dialogs, no trash. */
function standaloneServer(): Promise<RouteServer> {
  return startRouteServer({
    // Each call without a given fixture gets a library of its own, so tests do not see each
    // other's cards. The folder is only named here, not created; the file system failure test
    // below depends on that.
    services: (fixture) => ({ storyCardFileService: createServerCardFileService(path.join(fixture.directory, "saved")) }),
  });
}

/**
 * The title ends up as `config.storyTitle` in the card's JSON, which is where the export test
 * looks for it.
 */
const cardText = (title = "雾港来信"): string => JSON.stringify(sampleCard(title));
const coverDataUrl = `data:image/png;base64,${Buffer.from(sampleCoverBytes()).toString("base64")}`;

/** A cover reply's bytes as sent. */
async function coverBytes(server: RouteServer, coverPath: string) {
  // Reads the reply as raw bytes, since image data has to be compared exactly and `server.call`
  // hands the body over as a string.
  const response = await openRawRequest(server.origin, { path: coverPath });
  const bytes = await buffer(response);
  const { "content-type": type, "content-security-policy": policy } = response.headers;
  return { status: response.statusCode, type, policy, bytes };
}

describe("card library over HTTP", () => {
  it("saves, lists, reads, updates, exports and deletes a card", async () => {
    const server = await standaloneServer();

    const saved = await server.call("POST", "/api/cards/save", { cardJson: cardText() });
    expect(saved.status).toBe(201);
    expect(saved.json).toMatchObject({ canceled: false, card: { title: "雾港来信", fileStatus: "ready" }, warnings: [] });
    const { id } = saved.json.card;
    expect(path.dirname(saved.json.filePath)).toBe(path.join(server.fixture.directory, "saved"));

    const listed = await server.call("GET", "/api/cards");
    expect(listed.status).toBe(200);
    expect(listed.json.cards.map((card: { id: string }) => card.id)).toEqual([id]);

    const detail = await server.call("GET", `/api/cards/${id}`);
    expect(detail.status).toBe(200);
    expect(detail.json.card).toMatchObject({ id, editable: true, pluginRequirements: [] });

    const updated = await server.call("PUT", `/api/cards/${id}`, { cardJson: cardText("雾港回信") });
    expect(updated.status).toBe(200);
    // A new title changes neither the id nor the file's path, so whatever refers to the card by
    // either one stays valid after an update.
    expect(updated.json).toMatchObject({ canceled: false, card: { id, title: "雾港回信" }, filePath: saved.json.filePath });
    expect((await server.call("GET", "/api/cards")).json.cards).toMatchObject([{ id, title: "雾港回信" }]);

    const exported = await server.call("GET", `/api/cards/${id}/export`);
    expect(exported.status).toBe(200);
    expect(JSON.parse(exported.json.cardJson).config.storyTitle).toBe("雾港回信");
    // The exported text is indented by two spaces, so it is meant to be readable and not the
    // compact text that was sent in.
    expect(exported.json.cardJson).toContain('\n  "runtimeVersion"');
    // The revision is the hash of the card file on disk, not of the exported JSON. An update can
    // hand it back to make sure it overwrites exactly that file.
    expect(exported.json.revision).toBe(createHash("sha256").update(readFileSync(saved.json.filePath)).digest("hex"));

    const deleted = await server.call("DELETE", `/api/cards/${id}`);
    expect(deleted.status).toBe(200);
    expect(deleted.json).toEqual({ cardId: id, title: "雾港回信", deletedConversationCount: 0 });
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
    // The library forgets the card; the file stays where it was written.
    expect(readFileSync(saved.json.filePath).byteLength).toBeGreaterThan(0);
  });

  it("answers an import with 201 and a save as new with 201", async () => {
    const server = await standaloneServer();
    const imported = await server.call("POST", "/api/cards/import", { cardJson: cardText() });
    expect(imported.status).toBe(201);
    // Needs no body: the copy is made from the card as stored. It keeps the title but must get an
    // id of its own.
    const copy = await server.call("POST", `/api/cards/${imported.json.card.id}/save-as-new`);
    expect(copy.status).toBe(201);
    expect(copy.json.card.id).not.toBe(imported.json.card.id);
    expect(copy.json.card.title).toBe("雾港来信");
  });

  it("serves an uploaded cover as inert bytes, cached privately on the desktop only", async () => {
    const desktop = await standaloneServer();
    // Shares the desktop's fixture, so the card and cover saved through one server are served by
    // the other and only the access mode differs.
    const phone = await startRouteServer({ accessMode: "mobile", fixture: desktop.fixture });
    const { json } = await desktop.call("POST", "/api/cards/save", { cardJson: cardText(), coverImage: coverDataUrl });

    const cover = await desktop.call("GET", `/api/cards/${json.card.id}/cover`);
    expect(cover.status).toBe(200);
    // The body string holds one character per byte, so turning it back with latin1 gives the
    // original length. UTF-8 would make two bytes of each one from 0x80 up.
    expect(Buffer.from(cover.body, "latin1").byteLength).toBe(sampleCoverBytes().byteLength);
    // The one-year lifetime is 365 × 86,400 = 31,536,000 seconds. The policy, with its sandbox,
    // and `nosniff` keep a browser that opens the address directly from running or loading
    // anything the image might contain.
    expect(cover.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(sampleCoverBytes().byteLength),
      "cache-control": "private, max-age=31536000, immutable",
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
    });
    const phoneCover = await phone.call("GET", `/api/cards/${json.card.id}/cover`);
    expect(phoneCover.headers["cache-control"]).toBe("no-store");

    // An explicit null removes the cover. Leaving the field out keeps it, as a later test checks.
    const removed = await desktop.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText(), coverImage: null });
    expect(removed.status).toBe(200);
    const none = await desktop.call("GET", `/api/cards/${json.card.id}/cover`);
    expect([none.status, none.json.error]).toEqual([404, { code: "cover_not_found", message: "本书没有上传封面图片。" }]);
  });

  it("serves a raster cover at tile size on ?size=tile, made once and kept beside the covers, the original by default", async () => {
    const server = await standaloneServer();
    // Noise hardly compresses, so the PNG is large and the size comparison below has plenty of
    // room.
    const picture = await noisePng(700, 980);
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText(), coverImage: pngDataUrl(picture) });
    const coverPath = `/api/cards/${json.card.id}/cover`;

    const tile = await coverBytes(server, `${coverPath}?v=1&size=tile`);
    const tileBytes = tile.bytes;
    expect([tile.status, tile.type, tile.policy]).toEqual([200, "image/webp", "default-src 'none'; sandbox"]);
    // The tile keeps the picture's proportions: 336 / 700 = 0.48, and 980 × 0.48 = 470.4, which
    // becomes 470 pixels of height.
    expect(await sharp(tileBytes).metadata()).toMatchObject({ format: "webp", width: 336, height: 470 });
    expect(tileBytes.byteLength).toBeLessThan(picture.byteLength / 4);
    const tilesFolder = path.join(`${server.fixture.dbPath}-covers`, "tiles");
    const kept = readdirSync(tilesFolder);
    expect(kept).toHaveLength(1);
    // What was sent is exactly what was kept, so the tile on disk can answer later requests as it
    // is.
    expect(readFileSync(path.join(tilesFolder, kept[0]!)).equals(tileBytes)).toBe(true);
    // Asked without `v` this time: the parameter has no influence on which tile is served.
    expect((await coverBytes(server, `${coverPath}?size=tile`)).bytes.equals(tileBytes)).toBe(true);

    const original = await coverBytes(server, `${coverPath}?v=1`);
    expect([original.type, original.bytes.equals(picture)]).toEqual(["image/png", true]);

    // A new cover gets a new tile, and the old one goes.
    const smaller = await sharp(picture).resize(400, 560).png().toBuffer();
    // The new picture has the same 5:7 proportions as the old, 400 × 560 against 700 × 980, so a
    // tile of the same shape has to differ in its content.
    await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText(), coverImage: pngDataUrl(smaller) });
    const newTile = (await coverBytes(server, `${coverPath}?size=tile`)).bytes;
    expect(newTile.equals(tileBytes)).toBe(false);
    // Still one file although two tiles have been made, so tiles of replaced covers do not pile
    // up.
    expect(readdirSync(tilesFolder)).toHaveLength(1);
    await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText(), coverImage: null });
    // No tile is requested after the removal, so the update itself has to clear the folder.
    expect(readdirSync(tilesFolder)).toEqual([]);
  });

  // Covers are given as functions so that each is built when its own test runs. They are small to
  // send but vast once decoded: the PNG has 900 million pixels, and the GIF 256 million in each of
  // its 5,000 frames. A tile must be refused without the server going down.
  it.each([
    ["an image the image library cannot read", () => sampleCoverBytes()],
    ["a GIF of 16000 × 16000 pixels and 5,000 frames", () => gifBomb(16000, 16000, 5000)],
    ["a PNG of 30000 × 30000 pixels", () => flatPng(30000, 30000)],
    ["an SVG", () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
  ])("answers no tile, uncached, for %s named cover.png, and still the original", async (_name, cover) => {
    const server = await standaloneServer();
    const cards = await cardFileDirectory();
    try {
      // The picture goes in through a card file because the save route checks the type of an
      // uploaded cover and would turn some of these away. `cover` is called again below for the
      // comparison, so it has to give the same bytes each time.
      const filePath = await cards.write("covered.kivora", plainCardArchive({ extra: [{ name: "cover.png", data: cover() }] }));
      const { cards: registered } = await server.fixture.service.cardOperations.library.importLocalCardPaths([filePath]);
      const coverPath = `/api/cards/${registered[0]!.card.id}/cover`;
      // A failed tile is marked `no-store`, so a client does not hold on to the refusal the way
      // the desktop holds on to a cover.
      const tile = await server.call("GET", `${coverPath}?size=tile`);
      expect([tile.status, tile.headers["cache-control"], tile.json.error]).toEqual([
        422,
        "no-store",
        { code: "cover_tile_unavailable", message: "封面图片无法制成书库缩略图。" },
      ]);
      const original = await coverBytes(server, coverPath);
      // The original goes out untouched, as `image/png` even for the GIF and the SVG: the type
      // follows the entry's name, not its content.
      expect([original.status, original.type, original.bytes.equals(Buffer.from(cover()))]).toEqual([200, "image/png", true]);
    } finally {
      // Runs when an expectation fails too, so the temporary folder does not outlive the test.
      await cards.cleanup();
    }
  });

  it("refuses a cover size it does not know", async () => {
    const server = await standaloneServer();
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText(), coverImage: coverDataUrl });
    // An unknown size is an error and does not fall back to the original, which could be far
    // larger than the caller expects.
    const refused = await server.call("GET", `/api/cards/${json.card.id}/cover?size=huge`);
    expect([refused.status, refused.json.error]).toEqual([400, { code: "invalid_request", message: "size 只能是 tile。" }]);
  });

  it("keeps the cover when an update names none", async () => {
    const server = await standaloneServer();
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText(), coverImage: coverDataUrl });
    // The body has neither `coverImage` nor `coverSelection`; an update that only changes the text
    // must not cost the card its cover.
    await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText("新标题") });
    expect((await server.call("GET", `/api/cards/${json.card.id}/cover`)).status).toBe(200);
  });

  it("overwrites only the revision an update names, and refuses a revision that is no SHA-256", async () => {
    const server = await standaloneServer();
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText() });
    // Read once and used for both updates. The first one matches the file and rewrites it, which
    // makes this revision stale, so the second must be refused with 409 and not overwrite the
    // first.
    const { revision } = (await server.call("GET", `/api/cards/${json.card.id}/export`)).json;
    const first = await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText("一"), revision });
    expect(first.status).toBe(200);
    const second = await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText("二"), revision });
    expect([second.status, second.json.error.code]).toEqual([409, "card_file_changed"]);
    // Sixty-four capital As have the length and the digits of a hex SHA-256, so it is the capitals
    // that are refused. The 400 sets a malformed revision apart from the 409 of one that is merely
    // out of date.
    const malformed = await server.call("PUT", `/api/cards/${json.card.id}`, { cardJson: cardText("三"), revision: "A".repeat(64) });
    expect([malformed.status, malformed.json.error.message]).toEqual([400, "revision 必须是书卡导出时的 SHA-256。"]);
    // Neither refused update has left a trace: the title is the one from the first.
    expect(JSON.parse((await server.call("GET", `/api/cards/${json.card.id}/export`)).json.cardJson).config.storyTitle).toBe("一");
  });

  it("redacts cards for phones", async () => {
    const desktop = await standaloneServer();
    const phone = await startRouteServer({ accessMode: "mobile", fixture: desktop.fixture });
    const { json } = await desktop.call("POST", "/api/cards/save", { cardJson: cardText() });

    const listed = await phone.call("GET", "/api/cards");
    // The id stays the same, so a phone can open the card, but the path on the host is blanked.
    // The file status is still reported.
    expect(listed.json.cards).toEqual([expect.objectContaining({ id: json.card.id, filePath: "", fileStatus: "ready" })]);
    const detail = await phone.call("GET", `/api/cards/${json.card.id}`);
    expect(detail.json.card).toMatchObject({ filePath: "", editable: false, fileStatus: "ready" });
    // These fields must be absent altogether; an empty value would still tell a phone that they
    // exist.
    expect(detail.json.card).not.toHaveProperty("pluginRequirements");
    expect(detail.json.card).not.toHaveProperty("llm");
    expect((await phone.call("GET", `/api/cards/${json.card.id}/export`)).json.error.code).toBe("mobile_forbidden");
  });
});

describe("card file names and failures", () => {
  // The lengths are chosen by bytes, not characters: 66 × 3 = 198, just under the limit of 200
  // before any extension is added, 80 × 3 = 240, well over it, and 40 × 4 = 160, where each
  // character is also two UTF-16 units that a cut must not separate.
  it.each([
    ["66 characters of three bytes", "故".repeat(66)],
    ["80 characters of three bytes", "故".repeat(80)],
    ["40 characters of four bytes", "😀".repeat(40)],
  ])("saves a card whose title is %s under a name that fits", async (_label, title) => {
    const server = await standaloneServer();
    const saved = await server.call("POST", "/api/cards/save", { cardJson: cardText(title) });
    expect([saved.status, saved.json.card?.title]).toEqual([201, title]);
    // `Buffer.byteLength` counts UTF-8 bytes, and the whole name with its extension has to fit.
    // Only the file name may be shortened; the title checked above comes back in full.
    expect(Buffer.byteLength(path.basename(saved.json.filePath))).toBeLessThanOrEqual(200);
  });

  it("answers a failure of the file system without the host's folders and logs it whole", async () => {
    const logged: unknown[] = [];
    const server = await startRouteServer({
      services: (fixture) => ({ storyCardFileService: createServerCardFileService(path.join(fixture.directory, "saved")) }),
      logInternalError: (error) => logged.push(error),
    });
    // Puts an ordinary file where the cards folder should be, so creating that folder during the
    // save fails with EEXIST. This works because starting the server has not created the folder
    // yet.
    writeFileSync(path.join(server.fixture.directory, "saved"), "not a folder");
    const reply = await server.call("POST", "/api/cards/save", { cardJson: cardText() });
    // The message keeps the system's error but cuts the path down to its last part, `saved`.
    expect([reply.status, reply.json.error]).toEqual([
      500,
      { code: "internal_error", message: "EEXIST: file already exists, mkdir 'saved'" },
    ]);
    expect(reply.body).not.toContain(server.fixture.directory);
    // The log gets the original error with its full path, so the person running the host can still
    // find the cause that the reply leaves out.
    expect(logged).toEqual([expect.objectContaining({ code: "EEXIST", path: path.join(server.fixture.directory, "saved") })]);
  });
});

describe("JSON nested past its depth", () => {
  // `deep(3)` gives `[[[]]]`: balanced and valid JSON, so nothing but the depth can be the reason
  // for a refusal.
  const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

  it.each([
    ["POST", "/api/cards/save"],
    ["POST", "/api/cards/import"],
  ])("%s %s refuses a cardJson nested 100,000 levels as invalid JSON", async (method, target) => {
    const server = await standaloneServer();
    // The nested text travels as a string inside a flat body, so the body itself parses and the
    // refusal comes from reading `cardJson`. Brackets at positions 0 to 127 open levels 1 to 128;
    // the one at position 128 would open level 129 and is where the parser stops.
    const reply = await server.call(method, target, { cardJson: deep(100_000) });
    expect([reply.status, reply.json.error]).toEqual([
      400,
      { code: "invalid_json", message: "cardJson 不是有效 JSON：Nesting deeper than 128 levels in JSON at position 128" },
    ]);
  });

  it("refuses a request body nested 100,000 levels as invalid JSON", async () => {
    const server = await standaloneServer();
    // Here the nesting sits in the body itself, outside any string, so it is the body's parser
    // that has to stop. The body is put together as text and sent raw, which avoids serialising a
    // value nested that deep on the test's side.
    const body = `{"cardJson":"{}","coverSelection":${deep(100_000)}}`;
    const reply = await rawRequest(server.origin, {
      method: "POST",
      path: "/api/cards/save",
      headers: { "content-type": "application/json" },
      body,
    });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([400, { error: { code: "invalid_json", message: "请求体不是有效 JSON。" } }]);
  });
});

describe("card route refusals", () => {
  // The rows also fix the order of checks. `GET` on `import` or `save` reads that word as a card
  // id and finds none. A malformed body or category is refused before the running mode matters:
  // `acquire` without a code gives 400, with one 501. The mode in turn comes before the card:
  // `any` is in no library, yet `reveal-file` answers 501 and not 404.
  it.each([
    ["GET", "/api/cards/import", undefined, 404, "card_not_found", "故事不存在。"],
    ["GET", "/api/cards/save", undefined, 404, "card_not_found", "故事不存在。"],
    ["GET", "/api/cards/unknown-card/export", undefined, 404, "card_not_found", "故事不存在。"],
    ["DELETE", "/api/cards/unknown-card", undefined, 404, "card_not_found", "故事不存在。"],
    ["POST", "/api/cards/save", {}, 400, "invalid_request", "cardJson 不能为空。"],
    ["POST", "/api/cards/save", { cardJson: "  " }, 400, "invalid_request", "cardJson 不能为空。"],
    ["POST", "/api/cards/save", null, 400, "invalid_request", "请求体必须是 JSON object。"],
    [
      "POST",
      "/api/cards/save",
      { cardJson: cardText(), coverImage: "data:image/gif;base64,R0lG" },
      400,
      "invalid_cover_image",
      "封面仅支持 PNG、JPEG 或 WebP 图片。",
    ],
    ["GET", "/api/cover-images", undefined, 400, "invalid_cover_category", "封面图片分类无效。"],
    ["GET", "/api/cover-images?category=poetry", undefined, 400, "invalid_cover_category", "封面图片分类无效。"],
    ["GET", "/api/cover-images?category=wuxia", undefined, 503, "cover_library_unavailable", "Cloud 封面图库不可用。"],
    ["GET", "/api/cover-image-categories", undefined, 503, "cover_library_unavailable", "Cloud 封面图库不可用。"],
    ["POST", "/api/cards/open-local", undefined, 501, "file_actions_unavailable", "当前运行模式不支持选择本地书卡。"],
    ["POST", "/api/cards/any/reveal-file", undefined, 501, "file_actions_unavailable", "当前运行模式不支持显示 Kivora 文件。"],
    ["POST", "/api/cards/any/relink-file", undefined, 501, "file_actions_unavailable", "当前运行模式不支持重新定位书卡。"],
    ["POST", "/api/cards/any/file-deletion/prepare", undefined, 501, "file_actions_unavailable", "当前运行模式不支持删除 Kivora 文件。"],
    ["POST", "/api/cards/any/file-deletion/commit", {}, 400, "invalid_request", "token 不能为空。"],
    ["POST", "/api/data-directory/open", undefined, 501, "desktop_only", "仅 Kivora Desktop 支持打开数据目录。"],
    ["POST", "/api/data/library/clear", undefined, 501, "desktop_only", "清理本地数据仅支持 Kivora Desktop。"],
    ["POST", "/api/data/factory-reset", undefined, 501, "desktop_only", "清理本地数据仅支持 Kivora Desktop。"],
    ["POST", "/api/cloud-cards/acquire", {}, 400, "invalid_request", "code 不能为空。"],
    [
      "POST",
      "/api/cloud-cards/acquire",
      { code: "a".repeat(40) },
      501,
      "cloud_card_install_unavailable",
      "当前运行模式不支持安装 Cloud 书卡。",
    ],
    ["POST", "/api/cards/any/publish-eligibility", undefined, 501, "publishing_unavailable", "当前运行模式不支持发布。"],
    ["GET", "/api/card-publication-tasks/task-1", undefined, 501, "publishing_unavailable", "当前运行模式不支持发布。"],
    ["PUT", "/api/cards/any/llm", {}, 400, "invalid_request", "conversationId 不能为空。"],
  ])("%s %s %j → %i %s", async (method, target, body, status, code, message) => {
    const server = await standaloneServer();
    const reply = await server.call(method, target, body);
    expect([reply.status, reply.json.error.code, reply.json.error.message]).toEqual([status, code, message]);
  });

  it("looks card ids up in the library and never opens a path it is given", async () => {
    const server = await standaloneServer();
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText() });
    // A valid card file on disk that the library has never been told about. Encoding the path
    // keeps its slashes from splitting the address, so the whole path arrives as one card id.
    const unregistered = writeTestCard(server.fixture.directory);
    for (const target of [`/api/cards/${encodeURIComponent(unregistered)}`, `/api/cards/${encodeURIComponent(unregistered)}/export`]) {
      const reply = await server.call("GET", target);
      expect([reply.status, reply.json.error.code]).toEqual([404, "card_not_found"]);
    }
    // The library's own key for a card names it as well as its public id.
    const byKey = await server.call("GET", `/api/cards/${encodeURIComponent(json.filePath)}`);
    expect(byKey.json.card.id).toBe(json.card.id);
    // None of the lookups has added the unregistered file to the library.
    expect((await server.call("GET", "/api/cards")).json.cards).toHaveLength(1);
  });

  it("names the parser's fault in a cardJson that is not JSON", async () => {
    const server = await standaloneServer();
    const reply = await server.call("POST", "/api/cards/save", { cardJson: "{" });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe("invalid_json");
    // The `\S` asks for some text from the parser after the colon without fixing its wording,
    // which belongs to the JavaScript engine.
    expect(reply.json.error.message).toMatch(/^cardJson 不是有效 JSON：\S/);
  });

  it("lists every problem of a card that is JSON but no valid card", async () => {
    const server = await standaloneServer();
    // The empty title and the empty `plots` are two separate faults in one card, so the details
    // must hold at least two entries; a check that stopped at the first would fail here.
    const card = sampleCard("");
    const reply = await server.call("POST", "/api/cards/save", {
      cardJson: JSON.stringify({ ...card, story: { ...card.story, plots: [] } }),
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatchObject({ code: "invalid_card_json", message: "cardJson 格式校验失败。" });
    expect(reply.json.error.details.length).toBeGreaterThanOrEqual(2);
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
  });

  it("refuses both cover fields at once before the card file is touched", async () => {
    const server = await standaloneServer();
    const { json } = await server.call("POST", "/api/cards/save", { cardJson: cardText() });
    // Kept to compare byte for byte after the refusal; the changed title in the request would show
    // up in the file if it were written.
    const before = readFileSync(json.filePath);
    // Both fields ask for the same thing, removing the cover, and are still refused together: the
    // server does not pick one even where they agree.
    const reply = await server.call("PUT", `/api/cards/${json.card.id}`, {
      cardJson: cardText("改过"),
      coverSelection: { mode: "remove" },
      coverImage: null,
    });
    expect([reply.status, reply.json.error.code]).toEqual([400, "invalid_cover_selection"]);
    expect(readFileSync(json.filePath).equals(before)).toBe(true);
  });

  // Each body breaks one rule: a licence outside the supported ones, a blank rating, an unknown
  // audience, an update that names no Cloud card, and no target at all. This server cannot
  // publish, so a 400 in place of a 501 shows that the body is checked first.
  it.each([
    [{ licenseId: "MIT", contentRating: "general", target: { mode: "new" } }, "invalid_license", "请选择 Kivora 支持的许可证。"],
    [{ licenseId: "CC-BY-4.0", contentRating: " ", target: { mode: "new" } }, "invalid_publish_metadata", "商店资料格式无效。"],
    [
      { licenseId: "CC-BY-4.0", contentRating: "general", audience: "adults", target: { mode: "new" } },
      "invalid_publish_metadata",
      "商店资料格式无效。",
    ],
    [
      { licenseId: "CC-BY-4.0", contentRating: "general", target: { mode: "update" } },
      "invalid_publish_target",
      "请选择有效的 Cloud 发布目标。",
    ],
    [{ licenseId: "CC-BY-4.0", contentRating: "general" }, "invalid_publish_target", "请选择有效的 Cloud 发布目标。"],
  ])("checks a publication body %j before anything is prepared", async (body, code, message) => {
    const server = await standaloneServer();
    const reply = await server.call("POST", "/api/cards/any/publish", body);
    expect([reply.status, reply.json.error.code, reply.json.error.message]).toEqual([400, code, message]);
  });

  it("answers a valid publication body that the running mode cannot publish with 501", async () => {
    const server = await standaloneServer();
    // The counterpart of the table above: with a supported licence, a known audience and an update
    // target that names its Cloud card, the body passes and the running mode becomes the reason
    // for the refusal. The card id is never reported as unknown.
    const body = { licenseId: "CC0-1.0", contentRating: "general", audience: "all", target: { mode: "update", cloudCardId: "c-1" } };
    const reply = await server.call("POST", "/api/cards/any/publish", body);
    expect([reply.status, reply.json.error.code]).toEqual([501, "publishing_unavailable"]);
  });
});
