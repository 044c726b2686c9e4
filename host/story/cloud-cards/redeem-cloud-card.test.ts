import { readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FolderTrash } from "../../desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../desktop/ports/scripted-file-dialogs.ts";
import { readCardFile } from "../card-file/index.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { createDesktopCardFileService, createServerCardFileService } from "../card-file-services/index.ts";
import type { AppStore } from "../db/app-store.ts";
import { CardLibrary } from "../library/card-library.ts";
import { archiveFiles, cardFileDirectory, publishedCardArchive, sampleManifest } from "../../../test/support/card-files.ts";
import { rssGrowthDuring } from "../../../test/support/memory-bomb.ts";
import { CLOUD_TIMED_OUT, CLOUD_UNREACHABLE, MAX_CLOUD_MESSAGE_CHARS } from "../../../common/cloud/cloud-answers.ts";
import { writeZip } from "../../archive/index.ts";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { openAppStore } from "../../../test/support/conversations.ts";
import { CloudCardAcquisition } from "./redeem-cloud-card.ts";

/**
 * At 36 characters it lies between the lengths 31 and 257 that are refused below.
 */
const CODE = "acq_0123456789abcdefghijklmnopqrstuv";
const manifest = sampleManifest();

let cloud: CloudStandIn;
let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
let store: AppStore;
let library: CardLibrary;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  dir = await cardFileDirectory();
  store = openAppStore(path.join(dir.root, "varnel.sqlite"));
  library = new CardLibrary(store);
  cloud.redeemRequests.length = 0;
});
afterEach(async () => {
  // The database file lies inside the directory, so the store is closed before the directory is
  // cleaned up.
  store.close();
  await dir.cleanup();
});

/**
 * What the library has registered, which is checked apart from what lies on disk.
 */
const registeredPaths = async () => (await library.listCards()).map((card) => card.filePath);

const userData = () => path.join(dir.root, "user-data");

/**
 * Trash and user data both sit under the test's own directory, so installs and removals stay
 * inside it.
 */
function desktopFiles() {
  return createDesktopCardFileService(() => undefined, {
    dialogs: new ScriptedFileDialogs(),
    fileManager: new RecordingFileManager(),
    trash: new FolderTrash(path.join(userData(), "trash")),
    userDataDirectory: userData(),
  });
}

/**
 * A limit is passed only when the test gives one; otherwise the key is left out.
 */
function acquisition(requestTimeoutMs?: number) {
  return new CloudCardAcquisition({
    apiUrl: () => cloud.apiUrl,
    cloudFetch: fetch,
    cards: library,
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
  });
}

/**
 * Size and hash are computed from the real archive, so a package passes the download checks unless
 * `reply`, spread last, overrides a field. The random name gives the download a path of its own.
 */
function offerPackage(archive: Uint8Array, reply: Record<string, unknown> = {}) {
  const downloadUrl = cloud.serveDownload(`card-${Math.random()}`, { bytes: archive });
  cloud.answerRedeem(CODE, {
    body: {
      cloudCardId: manifest.cloudCardId,
      publicationId: manifest.publicationId,
      downloadUrl,
      sizeBytes: archive.length,
      sha256: sha256Hex(archive),
      ...reply,
    },
  });
}

/**
 * A directory that was never created makes readdir reject, which counts here as nothing installed.
 */
async function installedFiles(): Promise<string[]> {
  return readdir(path.join(userData(), "cards", "cloud")).catch(() => []);
}

describe("redeemCloudCard", () => {
  it("installs the verified package as a new card file and registers it", async () => {
    const archive = publishedCardArchive();
    offerPackage(archive);
    const result = await acquisition().redeemCloudCard(CODE, desktopFiles());
    // Comparing the whole log also proves that the code was sent exactly once.
    expect(cloud.redeemRequests).toEqual([{ contentType: "application/json", body: { code: CODE } }]);
    expect(result).toMatchObject({ installed: true, warnings: [], card: { title: "雾港来信" } });
    expect(await registeredPaths()).toEqual([result.card.filePath]);
    expect(path.dirname(result.card.filePath)).toBe(path.join(userData(), "cards", "cloud"));
    // The manifest is read back from the installed file, so this covers what was written and not
    // just what was returned.
    expect((await readCardFile(result.card.filePath)).manifest).toEqual(manifest);
  });

  // The plus and slash rows are 41 and 43 characters long, between the two refused lengths, so
  // that the character is what counts against them.
  it.each([
    ["31 characters", "a".repeat(31)],
    ["257 characters", "a".repeat(257)],
    ["a plus sign", `${"a".repeat(40)}+`],
    ["a slash", `${"a".repeat(40)}/..`],
    ["no text", 42],
  ])("refuses a code of %s before any request reaches the cloud", async (_case, code) => {
    await expect(acquisition().redeemCloudCard(code, desktopFiles())).rejects.toMatchObject({
      status: 400,
      code: "invalid_acquisition_code",
      message: "书卡启动链接无效。",
    });
    expect(cloud.redeemRequests).toEqual([]);
  });

  // The service is given as a function because the table is built while tests are collected,
  // before beforeEach has set `dir`.
  it.each([
    ["no file service", undefined],
    ["the standalone service", () => createServerCardFileService(path.join(dir.root, "cards"))],
  ])("answers 501 with %s", async (_case, files) => {
    await expect(acquisition().redeemCloudCard(CODE, files?.())).rejects.toMatchObject({
      status: 501,
      code: "cloud_card_install_unavailable",
      message: "当前运行模式不支持安装 Cloud 书卡。",
    });
    // The refusal has to come before the request, so the code is not sent when the card could not
    // be installed anyway.
    expect(cloud.redeemRequests).toEqual([]);
  });

  it("surfaces the cloud's own refusal", async () => {
    const unknownCode = "z".repeat(40);
    await expect(acquisition().redeemCloudCard(unknownCode, desktopFiles())).rejects.toMatchObject({
      status: 404,
      code: "acquisition_not_found",
      message: "领取码不存在。",
    });
    // This answer is plain text without an error object, so code and message are built from the
    // status 500.
    cloud.answerRedeem(unknownCode, { status: 500, text: "upstream exploded" });
    await expect(acquisition().redeemCloudCard(unknownCode, desktopFiles())).rejects.toMatchObject({
      status: 500,
      code: "cloud_http_500",
      message: "Kivora Cloud 请求失败（HTTP 500）。",
    });
    expect(await installedFiles()).toEqual([]);
  });

  // Size and hash still describe the served archive, so the download succeeds and only the
  // comparison of the reply with the manifest can refuse it.
  it.each([
    ["another publication", { publicationId: "b1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d" }],
    ["another cloud card", { cloudCardId: "4f2b8c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2e" }],
  ])("refuses a package whose manifest names %s and installs nothing", async (_case, reply) => {
    offerPackage(publishedCardArchive(), reply);
    await expect(acquisition().redeemCloudCard(CODE, desktopFiles())).rejects.toMatchObject({
      status: 422,
      code: "cloud_card_identity_mismatch",
      message: "下载书卡的身份与 Cloud 返回结果不一致。",
    });
    expect(await installedFiles()).toEqual([]);
    expect(await registeredPaths()).toEqual([]);
  });

  it("refuses bytes that are no published package and installs nothing", async () => {
    // The size and hash of these bytes are recorded correctly, so the failure comes from reading
    // them as a package.
    offerPackage(new TextEncoder().encode("not a zip at all"));
    await expect(acquisition().redeemCloudCard(CODE, desktopFiles())).rejects.toBeInstanceOf(Error);
    expect(await installedFiles()).toEqual([]);
  });

  it("refuses an unsafe download URL without fetching it", async () => {
    offerPackage(publishedCardArchive(), { downloadUrl: "http://example.invalid/card.kivora" });
    await expect(acquisition().redeemCloudCard(CODE, desktopFiles())).rejects.toMatchObject({
      code: "invalid_cloud_card_download",
      message: "Cloud 返回了不安全的书卡下载地址。",
    });
    expect(await installedFiles()).toEqual([]);
  });

  it("refuses a package holding an entry that inflates past the format's limits, and stores nothing", async () => {
    // Two MiB of zeros compress to very little, so the package stays small to download and the
    // entry's size shows only on inflating. The other entries come from a valid package.
    const padded = writeZip([...archiveFiles(publishedCardArchive()), { name: "padding.bin", data: new Uint8Array(2 * 1024 * 1024) }], {
      level: 6,
    });
    offerPackage(padded);
    await expect(acquisition().redeemCloudCard(CODE, desktopFiles())).rejects.toBeInstanceOf(Error);
    expect(await installedFiles()).toEqual([]);
    expect(await registeredPaths()).toEqual([]);
  });
});

describe("redeemCloudCard against a hostile cloud", () => {
  afterEach(() => cloud.clearFaults());

  // A valid package is offered in both cases, so the download case gets past the redeem step
  // before it stalls. The limit of 300 milliseconds keeps the wait short.
  it.each(["redeem", "download"] as const)("gives up a %s that gets no answer within its time limit", async (step) => {
    offerPackage(publishedCardArchive());
    cloud.fault(step, { kind: "timeout" });
    await expect(acquisition(300).redeemCloudCard(CODE, desktopFiles())).rejects.toMatchObject({
      status: 502,
      code: "cloud_unreachable",
      message: CLOUD_TIMED_OUT,
    });
    expect(await installedFiles()).toEqual([]);
  });

  it("reads a redeem answer of 200 MB no further than its bound", async () => {
    cloud.fault("redeem", { kind: "oversize", bytes: 200 * 1024 * 1024 });
    let failure: unknown;
    // The rejection is caught inside the measured call and kept, so that the memory growth is
    // still returned and both can be checked.
    const growth = await rssGrowthDuring(() =>
      acquisition()
        .redeemCloudCard(CODE, desktopFiles())
        .catch((error: unknown) => (failure = error)),
    );
    expect(failure).toMatchObject({ code: "invalid_cloud_card_download" });
    // Holding the whole answer would take about 200 MB, so growth below 100 MB shows that it was
    // not kept in full.
    expect(growth).toBeLessThan(100 * 1024 * 1024);
  });

  it("cuts a long cloud error before it is passed on", async () => {
    cloud.answerRedeem(CODE, { status: 409, body: { error: { code: "used", message: "x".repeat(5_000_000) } } });
    const failure = (await acquisition()
      .redeemCloudCard(CODE, desktopFiles())
      .catch((error: unknown) => error)) as { message: string };
    // One character above the limit is allowed for, against five million sent.
    expect(failure.message.length).toBeLessThanOrEqual(MAX_CLOUD_MESSAGE_CHARS + 1);
  });

  // A 307 asks the client to repeat the same method and body, so following it would hand the code
  // to the other server.
  it("sends the code nowhere a redirect points, and answers the redirect as a failure of the cloud", async () => {
    const elsewhere = await startCloudStandIn();
    try {
      cloud.fault("redeem", { kind: "status", status: 307, headers: { location: `${elsewhere.apiUrl}/v1/card-acquisitions/redeem` } });
      await expect(acquisition().redeemCloudCard(CODE, desktopFiles())).rejects.toMatchObject({ status: 502 });
      expect(elsewhere.redeemRequests).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the second server does not stay open.
      await elsewhere.close();
    }
  });

  it("says that the cloud cannot be reached", async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. The code is the
    // same as for a timeout; the message tells the two apart.
    const closed = new CloudCardAcquisition({ apiUrl: () => "http://127.0.0.1:1", cloudFetch: fetch, cards: library });
    await expect(closed.redeemCloudCard(CODE, desktopFiles())).rejects.toMatchObject({
      status: 502,
      code: "cloud_unreachable",
      message: CLOUD_UNREACHABLE,
    });
  });
});
