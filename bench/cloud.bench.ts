// Card publication against the cloud stand-in: publishing a 5 MB card (prerequisite, prepare, package,
// upload, complete, write-back) against uploading the same number of bytes alone.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SealedFileSecureStorage } from "../host/desktop/secure-storage/sealed-file-storage.ts";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { openConversationService } from "../host/server/standalone/default-services.ts";
import { createServerCardFileService } from "../host/story/card-file-services/server-card-file-service.ts";
import { plainCardArchive, sampleCard } from "../test/support/card-files.ts";
import { cloudAccountWorld } from "../test/support/cloud-account.ts";
import { startCloudStandIn } from "../test/support/cloud-stand-in.ts";

const BENCH_USER = "9b2f4c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2e";

/**
 * The first round's times are dropped before the medians, so seven rounds leave six samples each.
 */
const ROUNDS = 7;
const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. An even
 * count takes the upper of the two middle values: six samples give index 3, the fourth smallest.
 * An empty list would give undefined, so callers must pass at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A card file of about 5 MB that does not compress: a 4 MB cover and a megabyte of lore. */
function largeCardArchive(title: string): Uint8Array {
  const card = sampleCard(title);
  card.story.lore = [{ name: "档案", content: randomBytes(512 * 1024).toString("base64") }];
  const cover = new Uint8Array(4 * 1024 * 1024);
  cover.set(randomBytes(cover.length));
  // Must follow the random fill, which would otherwise overwrite it: the cover opens with the PNG
  // signature and stays random, hence incompressible, after it.
  cover.set(PNG_HEADER);
  return plainCardArchive({ card, extra: [{ name: "cover.png", data: cover }] });
}

const directory = mkdtempSync(join(tmpdir(), "kivora-bench-cloud-"));
const cloud = await startCloudStandIn();
try {
  cloud.addAccount({ id: BENCH_USER, displayName: "Bench" });
  const account = cloudAccountWorld(cloud, join(directory, "account"));
  await account.auth.initialize();
  await account.signIn(BENCH_USER);
  const service = openConversationService({
    env: { LANGFUSE_TRACING_DISABLED: "true" },
    dbPath: join(directory, "varnel.sqlite"),
    secureStorage: new SealedFileSecureStorage(join(directory, "secure")),
    pluginManager: new PluginManager({ root: join(directory, "plugins") }),
    cloudFetch: fetch,
  });
  const files = createServerCardFileService(join(directory, "saved"));
  mkdirSync(join(directory, "cards"));
  const publishTimes: number[] = [];
  const uploadTimes: number[] = [];
  let size = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const filePath = join(directory, "cards", `large-${round}.kivora`);
    writeFileSync(filePath, largeCardArchive(`大书 ${round}`));
    // Each round registers a file of its own with fresh random content; building, writing and
    // registering it stay outside the clock.
    const { card } = await service.cards.register(filePath);
    const start = performance.now();
    await service.publishCard(card.id, { licenseId: "CC-BY-4.0", contentRating: "general", target: { mode: "new" } }, account.auth, files);
    publishTimes.push(performance.now() - start);
    // Read only after the publication, whose write-back can change the file, so the lone upload
    // sends the final bytes. The read falls outside both clocks, and `size` ends up as the last
    // round's length.
    const published = readFileSync(filePath);
    size = published.length;
    // The same bytes sent alone, as the publication sends them.
    const uploadUrl = `${cloud.apiUrl}/uploads/${cloud.publicationIds().at(-1)}`;
    const uploadStart = performance.now();
    const response = await fetch(uploadUrl, {
      method: "PUT",
      headers: { "content-type": "application/vnd.kivora.card+zip" },
      body: published,
    });
    // `fetch` resolves once the response headers are in. The body is discarded unread so that it
    // doesn't hold the connection, and this still counts toward the upload time.
    await response.body?.cancel();
    uploadTimes.push(performance.now() - uploadStart);
  }
  // The first round warms the code paths up.
  const publish = median(publishTimes.slice(1));
  const upload = median(uploadTimes.slice(1));
  console.log(
    `publishing a ${(size / 1024 / 1024).toFixed(1)} MB card: median ${publish.toFixed(1)} ms; ${(publish / upload).toFixed(2)}x its upload alone (${upload.toFixed(1)} ms; goal <= 1.5x)`,
  );
  await service.close();
} finally {
  // Runs after a failed round too. The directory goes last, since the account, database, plugins
  // and cards are all kept under it.
  await cloud.close();
  rmSync(directory, { recursive: true, force: true });
}
