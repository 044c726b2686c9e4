// A host told to quit ends within seconds whatever its outside peers do, and a start that finds an instance
// which takes nothing says so instead of ending quietly: both hosts in processes of their own (no display
// here, so no window), against a cloud and store that answer a head and then a byte a second forever.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  applicationEnvironment,
  startApplication,
  startStandaloneServer,
  type ApplicationProcess,
} from "../../../test/support/application-process.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { startDrippingPeer, startSilentSocket, type DrippingPeer } from "../../../test/support/dripping-peer.ts";
import { SINGLE_INSTANCE_SOCKET } from "../../desktop/shell/single-instance.ts";

let peer: DrippingPeer;
/** Every host this file started: one a failed test left running is ended with it. */
const started: ApplicationProcess[] = [];
beforeEach(async () => {
  peer = await startDrippingPeer();
});
afterEach(async () => {
  for (const app of started.splice(0)) if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGKILL");
  await peer.close();
});

function hostEnvironment(userData: string): NodeJS.ProcessEnv {
  return applicationEnvironment({
    KIVORA_USER_DATA_DIR: userData,
    VARNEL_ENV_PATH: join(userData, ".env.com"),
    KIVORA_CLOUD_API_URL: peer.url,
    KIVORA_CLOUD_WEB_URL: peer.url,
  });
}

function tracked(app: ApplicationProcess): ApplicationProcess {
  started.push(app);
  return app;
}
const desktop = (env: NodeJS.ProcessEnv) => tracked(startApplication(["--no-link-registration"], env));
const standalone = (env: NodeJS.ProcessEnv) => tracked(startStandaloneServer(env));

async function quitWithin(app: ApplicationProcess, limitMs: number): Promise<void> {
  const started = performance.now();
  app.child.kill("SIGTERM");
  expect(await app.exited).toBe(0);
  expect(performance.now() - started).toBeLessThan(limitMs);
}

describe("a host told to quit while a peer never finishes its answer", () => {
  it.each([
    ["the desktop host asked for the store's list", desktop, "GET", "/api/plugin-store", "/v1/plugins?"],
    ["the desktop host asked to sign in", desktop, "POST", "/api/cloud-auth/login", "/.well-known/kivora-cloud"],
    ["the standalone host asked for the store's list", standalone, "GET", "/api/plugin-store", "/v1/plugins?"],
    ["the standalone host asked for the cover categories", standalone, "GET", "/api/cover-image-categories", "/v1/cover-image-categories"],
  ])(
    "%s ends within 5 s of SIGTERM, and a new start then runs",
    async (_name, start, method, path, peerPath) => {
      const env = hostEnvironment(tempDirectory("quit-silent-peer-"));
      const app = start(env);
      const origin = await app.ready();
      const asked = fetch(`${origin}${path}`, { method, headers: { origin } }).then(
        (reply) => reply.body?.cancel(),
        () => undefined,
      );
      await peer.reached(peerPath);
      await quitWithin(app, 5_000);
      await asked;
      // The single-instance socket is free again: the next start is the one that runs.
      const next = start(env);
      await next.ready();
      await quitWithin(next, 5_000);
    },
    120_000,
  );
});

describe("a second start", () => {
  it("that finds an instance which takes no arguments says so and ends with a failure", async () => {
    const userData = tempDirectory("quit-silent-instance-");
    const silent = await startSilentSocket(join(userData, SINGLE_INSTANCE_SOCKET));
    try {
      const started = performance.now();
      const second = desktop(hostEnvironment(userData));
      const code = await second.exited;
      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      // The hand-off waits 2 s; the rest is the start of a process that loads nothing of the services.
      expect(performance.now() - started).toBeLessThan(15_000);
      expect(second.errors()).toContain("did not take this start's arguments");
      expect(second.output()).toBe("");
    } finally {
      await silent.close();
    }
  }, 60_000);
});
