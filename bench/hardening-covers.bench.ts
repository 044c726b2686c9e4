// GET /api/cards over HTTP for a library of 30 cards that each carry a 4 MiB cover, against a library of 30
// cards without covers, measured in the same run. Each library is served by a host process of its own that only
// opens the database (the card files were written and registered beforehand, in this process), so the host's
// peak memory is that of serving the listings. Prints the median listing time of each, their ratio and the
// peak RSS growth of each host over its listings. Fails on a listing that does not answer 200 with all 30 cards.
import { fork, type ChildProcess } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import { plainCardArchive, sampleCard } from "../test/support/card-files.ts";
import { rawRequest } from "../test/support/raw-http.ts";
import { serviceFixture } from "../test/support/service-fixture.ts";

const CARDS = 30;
const COVER_BYTES = 4 * 1024 * 1024;
const LISTINGS = 40;
const WARM_UP_LISTINGS = 3;
const RATIO_GOAL = 1.5;
const RSS_GROWTH_GOAL_MB = 20;

type HostRequest = { type: "memory" } | { type: "close" };
type HostReply = { type: "ready"; origin: string } | { type: "memory"; rss: number; maxRss: number };

// ---------------------------------------------------------------- host process

async function runHost(directory: string): Promise<void> {
  const fixture = serviceFixture({ directory });
  const { service } = fixture;
  const { pluginManager } = service;
  const server = await startLocalServer({
    services: { conversationService: service, pluginManager, pluginApplicationService: new PluginApplicationService(pluginManager) },
  });
  const send = (message: HostReply): void => void process.send!(message);
  process.on("message", async (message: HostRequest) => {
    if (message.type === "memory") {
      send({ type: "memory", rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
    } else if (message.type === "close") {
      await server.close();
      await service.close();
      process.exit(0);
    }
  });
  send({ type: "ready", origin: server.origin });
}

// ---------------------------------------------------------------- driver process

/** A library of `CARDS` registered card files, each with a cover of random (incompressible) bytes when asked. */
async function writeLibrary(directory: string, withCovers: boolean): Promise<void> {
  await mkdir(join(directory, "cards"), { recursive: true });
  const fixture = serviceFixture({ directory });
  for (let index = 0; index < CARDS; index += 1) {
    const cover = withCovers ? [{ name: "cover.png", data: randomFillSync(new Uint8Array(COVER_BYTES)) }] : [];
    const filePath = join(directory, "cards", `card-${index}.kivora`);
    await writeFile(filePath, plainCardArchive({ card: sampleCard(`卡 ${index}`), extra: cover }));
    await fixture.service.cards.register(filePath);
  }
  await fixture.service.close();
}

function hostCall(host: ChildProcess, message: HostRequest): Promise<HostReply> {
  return new Promise((resolve) => {
    host.once("message", (reply: HostReply) => resolve(reply));
    host.send(message);
  });
}

async function hostMemory(host: ChildProcess): Promise<{ rss: number; maxRss: number }> {
  const reply = await hostCall(host, { type: "memory" });
  if (reply.type !== "memory") throw new Error("host did not report its memory");
  return reply;
}

async function listOnce(origin: string): Promise<number> {
  const started = performance.now();
  const answer = await rawRequest(origin, { path: "/api/cards" });
  const elapsed = performance.now() - started;
  const cards = answer.status === 200 ? (JSON.parse(answer.body) as { cards: unknown[] }).cards : [];
  if (cards.length !== CARDS) throw new Error(`GET /api/cards: ${answer.status}, ${cards.length} cards`);
  return elapsed;
}

interface Listing {
  medianMs: number;
  peakRssGrowthMb: number;
}

/** Serves the library from a fresh host and lists it: the median time and how far the host's peak RSS rose. */
async function measure(directory: string): Promise<Listing> {
  const host = fork(fileURLToPath(import.meta.url), ["host", directory], { execArgv: ["--import", "tsx"] });
  try {
    const ready = await new Promise<HostReply>((resolve) => host.once("message", resolve));
    if (ready.type !== "ready") throw new Error("host did not start");
    for (let index = 0; index < WARM_UP_LISTINGS; index += 1) await listOnce(ready.origin);
    const before = await hostMemory(host);
    const times: number[] = [];
    for (let index = 0; index < LISTINGS; index += 1) times.push(await listOnce(ready.origin));
    const after = await hostMemory(host);
    times.sort((a, b) => a - b);
    return { medianMs: times[Math.floor(times.length / 2)]!, peakRssGrowthMb: (after.maxRss - before.rss) / 1e6 };
  } finally {
    const exited = new Promise((resolve) => host.once("exit", resolve));
    host.send({ type: "close" } satisfies HostRequest);
    await exited;
  }
}

async function runDriver(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "kivora-bench-covers-"));
  try {
    await writeLibrary(join(root, "plain"), false);
    await writeLibrary(join(root, "covered"), true);
    const plain = await measure(join(root, "plain"));
    const covered = await measure(join(root, "covered"));
    const ratio = covered.medianMs / plain.medianMs;
    const verdict = (ok: boolean): string => (ok ? "met" : "MISSED");
    const mb = (value: number): string => value.toFixed(1);
    console.log(`hardening: GET /api/cards, ${CARDS} cards, ${LISTINGS} listings after ${WARM_UP_LISTINGS} to warm up`);
    console.log(`hardening: without covers, median ${plain.medianMs.toFixed(2)} ms, peak RSS growth ${mb(plain.peakRssGrowthMb)} MB`);
    console.log(
      `hardening: with 4 MiB covers, median ${covered.medianMs.toFixed(2)} ms, peak RSS growth ${mb(covered.peakRssGrowthMb)} MB` +
        ` (goal <= ${RSS_GROWTH_GOAL_MB} MB, ${verdict(covered.peakRssGrowthMb <= RSS_GROWTH_GOAL_MB)})`,
    );
    console.log(
      `hardening: covers / no covers, median listing time ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}, ${verdict(ratio <= RATIO_GOAL)})`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === "host") await runHost(process.argv[3]!);
else await runDriver();
