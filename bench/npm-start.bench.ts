// A second `npm start` with nothing changed against the host started directly (tsx on its entry): each from
// the command to the interface's entry page answered over HTTP, without a display (the host serves the interface
// alone), each in a fresh data folder, alternating so that both meet the same machine.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

const projectRoot = join(import.meta.dirname, "..");
const RUNS = Number(process.argv.find((arg) => arg.startsWith("--runs="))?.slice("--runs=".length) ?? 7);
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds from the command to the entry page served. */
async function timeToInterface(command: string, args: string[]): Promise<number> {
  const dataFolder = mkdtempSync(join(tmpdir(), "kivora-start-bench-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KIVORA_USER_DATA_DIR: dataFolder,
    VARNEL_API_PORT: "0",
    KIVORA_LINK_REGISTRATION: "off",
  };
  delete env.DISPLAY;
  const started = performance.now();
  const child = spawn(command, args, { cwd: projectRoot, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let output = "";
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = ADDRESS.exec(output);
        if (found) resolve(found[0]);
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.once("exit", (code) => reject(new Error(`${command} ended (${code}) before serving: ${output}`)));
    });
    const reply = await fetch(address);
    if (!reply.ok || !(await reply.text()).includes("<html")) throw new Error(`the entry page answered ${reply.status}`);
    return performance.now() - started;
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await new Promise((resolve) => child.once("close", resolve));
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

const npm = () => timeToInterface("npm", ["start", "--silent"]);
const direct = () => timeToInterface(join(projectRoot, "node_modules/.bin/tsx"), ["host/server/application/main.ts"]);

// The first start builds whatever is stale; the ones measured find nothing changed.
await npm();
const npmTimes: number[] = [];
const directTimes: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  directTimes.push(await direct());
  npmTimes.push(await npm());
}
const [npmMedian, directMedian] = [median(npmTimes), median(directTimes)];
console.log(`host started directly, to the interface served: ${directMedian.toFixed(0)} ms (median of ${RUNS})`);
console.log(`npm start with nothing changed, to the interface served: ${npmMedian.toFixed(0)} ms (median of ${RUNS})`);
console.log(`npm start / direct: ${(npmMedian / directMedian).toFixed(2)}`);
