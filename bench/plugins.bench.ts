// Plugin platform costs: listing installed plugins over HTTP with 200 installed against 2, and installing
// a 5 MB local package against reading the same archive with the package reader alone.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { readPluginPackage } from "../host/plugins/archive/read-package.ts";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "../test/support/plugin-archives.ts";

/**
 * Measures two costs of the plugin manager inside one temporary folder that is removed at the end,
 * even after a failure. The first half serves a manager over HTTP and times the same listing
 * before and after the number of plugins grows, so the small count must be measured first. The
 * second half closes that server and manager, then times reading and installing one large archive
 * in turn on a fresh manager. Both halves reduce their samples with a median that takes the upper
 * middle value of an even count.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The clock stops when the promise settles successfully; a rejection passes through and ends the
 * benchmark without a sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const directory = mkdtempSync(join(tmpdir(), "kivora-bench-plugins-"));
try {
  await writeBuiltinApplicationRoot(join(directory, "app"));
  const manager = new PluginManager({ root: join(directory, "plugins"), applicationRoot: join(directory, "app") });
  await manager.initialize();
  const server = await startLocalServer({
    services: { pluginManager: manager, pluginApplicationService: new PluginApplicationService(manager) },
  });
  const installUpTo = async (count: number) => {
    // Continues from the number already listed, so repeated calls only top up: with 2 listed, a
    // call for 200 installs plugin2 to plugin199. A count already reached installs nothing.
    for (let index = (await manager.list()).length; index < count; index++) {
      await manager.installBuffer(buildPluginArchive(cardPluginManifest({ id: `com.bench.plugin${index}` })));
    }
  };
  const listTimes = async (reads: number) => {
    const times: number[] = [];
    // Parsing the body is inside the timed work, so the growth of the reply counts as well as the
    // server's time. Of 60 reads, the 31st smallest is reported.
    for (let read = 0; read < reads; read++) times.push(await timed(async () => (await fetch(`${server.origin}/api/plugins`)).json()));
    return median(times);
  };
  await installUpTo(2);
  // Warm-up whose result is dropped, so that first-request costs do not weigh on the small listing
  // alone.
  await listTimes(10);
  const fewList = await listTimes(60);
  await installUpTo(200);
  const manyList = await listTimes(60);
  console.log(
    `GET /api/plugins with 200 installed: median ${manyList.toFixed(2)} ms; ${(manyList / fewList).toFixed(2)}x with 2 installed (${fewList.toFixed(2)} ms; goal <= 3x)`,
  );
  await server.close();
  manager.close();

  // A manager of its own, so that the figure is the install and not the reload of 200 others.
  const installer = new PluginManager({ root: join(directory, "install-plugins"), applicationRoot: join(directory, "app") });
  await installer.initialize();

  // Random bytes hardly compress, so the package stays at about 5 MB however the archive stores
  // them.
  const large = buildPluginArchive(cardPluginManifest({ id: "com.bench.large" }), {
    files: { "assets/data.bin": randomBytes(5 * 1024 * 1024) },
  });
  const reads: number[] = [];
  const installs: number[] = [];
  // Only the first round meets a manager without this plugin id; the later ones install the same
  // package again. The median is the fifth smallest of the nine.
  for (let round = 0; round < 9; round++) {
    reads.push(await timed(async () => readPluginPackage(large)));
    installs.push(await timed(() => installer.installBuffer(large)));
  }
  const read = median(reads);
  const install = median(installs);
  console.log(
    `install of a ${(large.byteLength / 1024 / 1024).toFixed(1)} MB package: median ${install.toFixed(1)} ms; ${(install / read).toFixed(2)}x reading it alone (${read.toFixed(1)} ms; goal <= 2x)`,
  );
  installer.close();
} finally {
  rmSync(directory, { recursive: true, force: true });
}
