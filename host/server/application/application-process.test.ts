// The application's start, failures, resets and quit as a process of its own, serving its interface
// (no display here, so no window).
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applicationEnvironment, refusesConnections, startApplication } from "../../../test/support/application-process.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";

// Each case spawns the application as a child process over temporary directories and judges it
// from outside: by its exit code, its console text, the files it leaves and the ports it holds.
// Cases that need a running host await ready(), which also yields the origin for API calls, while
// those that expect a refusal await only exited. SIGTERM goes through the host's orderly quit, so
// a clean end gives code 0. The long timeouts leave room for whole process starts.
describe("the application process", () => {
  it("refuses an APP_ID of another edition with exit code 1 and the start-up log entry", async () => {
    const config = tempDirectory("desktop-app-id-");
    const app = startApplication([], applicationEnvironment({ XDG_CONFIG_HOME: config, APP_ID: "cn" }));
    expect(await app.exited).toBe(1);
    // The constructor reads the identity before it calls setCurrentUserDataDirectory, so the
    // bootstrap's failure report has to find this default directory without the host's help.
    const log = readFileSync(join(config, "Kivora", "logs", "startup-error.log"), "utf8");
    // Without the m flag, ^ matches only at the start of the file, so the timestamp has to open
    // the log.
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z\nAPP_ID cannot override the packaged application identity\.\n\nError: APP_ID cannot/);
    // This text comes from the bootstrap's own catch, so the refusal happened while the host
    // module loaded, not in startApp.
    expect(app.errors()).toContain("Kivora main process failed to load");
    expect(app.errors()).toContain("Kivora failed to start\nAPP_ID cannot override the packaged application identity.");
  }, 90_000);

  it("logs a failed load under the user data directory that KIVORA_USER_DATA_DIR names", async () => {
    const userData = tempDirectory("desktop-app-id-override-");
    const app = startApplication([], applicationEnvironment({ KIVORA_USER_DATA_DIR: userData, APP_ID: "cn" }));
    expect(await app.exited).toBe(1);
    // The variable names the whole directory: logs lies directly in it, with no Kivora folder
    // between.
    expect(readFileSync(join(userData, "logs", "startup-error.log"), "utf8")).toContain("APP_ID cannot override");
  }, 90_000);

  it.each([
    ["registers kivora:// links with the desktop", [], true],
    ["registers nothing with --no-link-registration", ["--no-link-registration"], false],
  ])(
    "%s",
    async (_, args, registered) => {
      const env = applicationEnvironment({ KIVORA_USER_DATA_DIR: tempDirectory("desktop-links-") });
      const app = startApplication(args, env);
      await app.ready();
      const entry = join(env.XDG_DATA_HOME!, "applications", "kivora.desktop");
      if (registered) {
        // run() starts the registration without awaiting it, so ready() may resolve first. The
        // reads below do not poll and rely on their files being there once this one is.
        await expect.poll(() => existsSync(join(env.XDG_CONFIG_HOME!, "mimeapps.list"))).toBe(true);
        const launcher = join(env.XDG_DATA_HOME!, "kivora", "link-launcher");
        expect(readFileSync(entry, "utf8")).toContain(`\nExec=${launcher} %u\n`);
        // registerLinks passes the override on only when the variable is set, so a clicked link
        // starts with the same data directory and meets the same instance lock.
        expect(readFileSync(launcher, "utf8")).toMatch(
          /^KIVORA_USER_DATA_DIR='[^']+'\nexport KIVORA_USER_DATA_DIR\nexec '.*main\.ts' "\$@"$/m,
        );
      }
      app.child.kill("SIGTERM");
      expect(await app.exited).toBe(0);
      // Checked after the exit: a registered entry must outlive the process, and an unwanted one
      // has had the whole run to appear.
      expect(existsSync(entry)).toBe(registered);
    },
    90_000,
  );

  it("empties the data folder on a start with the reset argument, then starts on it", async () => {
    const config = tempDirectory("desktop-reset-");
    mkdirSync(join(config, "Kivora", "data"), { recursive: true });
    writeFileSync(join(config, "Kivora", "data", "varnel.sqlite"), "old");
    const app = startApplication(["--kivora-factory-reset"], applicationEnvironment({ XDG_CONFIG_HOME: config }));
    await app.ready();
    expect(readdirSync(join(config, "Kivora", "data"))).not.toContain("old");
    // A SQLite database opens with these 15 characters and a NUL byte, so the seeded "old" text
    // was replaced by a real database.
    expect(
      readFileSync(join(config, "Kivora", "data", "varnel.sqlite"))
        .subarray(0, 15)
        .toString(),
    ).toBe("SQLite format 3");
    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
  }, 90_000);

  it("refuses to reset a linked data folder and leaves its target untouched", async () => {
    const config = tempDirectory("desktop-reset-link-");
    const elsewhere = join(config, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "keep.txt"), "x");
    symlinkSync(elsewhere, join(config, "Kivora"));
    const app = startApplication(["--kivora-factory-reset"], applicationEnvironment({ XDG_CONFIG_HOME: config }));
    // The reset runs in the bootstrap before the host module is imported, so its error ends the
    // process there.
    expect(await app.exited).toBe(1);
    expect(app.errors()).toContain("Refusing to reset Kivora data because the target is not a real directory.");
    // This also shows that no logs folder was written through the link: logDirectory() gives
    // undefined for one.
    expect(readdirSync(elsewhere)).toEqual(["keep.txt"]);
  }, 90_000);

  it("ends with code 75 after a factory reset asked for through the API, as a run from the source tree does", async () => {
    const config = tempDirectory("desktop-reset-api-");
    const app = startApplication([], applicationEnvironment({ XDG_CONFIG_HOME: config }));
    const origin = await app.ready();
    const reply = await fetch(`${origin}/api/data/factory-reset`, { method: "POST", headers: { origin } });
    expect(reply.status).toBe(200);
    // relaunch() stores the plan's code in exitCode, and the process passes it on only after the
    // orderly shutdown.
    expect(await app.exited).toBe(75);
    // The next start with the reset argument (what restarts it lies outside the application) finds it emptied.
    const next = startApplication(["--kivora-factory-reset"], applicationEnvironment({ XDG_CONFIG_HOME: config }));
    await next.ready();
    expect(existsSync(join(config, "Kivora", ".http-cache-cleared-api-no-store-v1"))).toBe(true);
    next.child.kill("SIGTERM");
    expect(await next.exited).toBe(0);
  }, 120_000);

  it("closes the MCP and API ports on quit and ends with 0; a second start hands over and ends at once", async () => {
    const userData = tempDirectory("desktop-quit-");
    const env = applicationEnvironment({ KIVORA_USER_DATA_DIR: userData });
    const app = startApplication([], env);
    const origin = await app.ready();
    // Gives 20000 to 39999; a random value of 0.5 gives 30000.
    const mcpPort = 20_000 + Math.floor(Math.random() * 20_000);
    const enabled = await fetch(`${origin}/api/mcp`, {
      method: "PUT",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ settings: { enabled: true, port: mcpPort } }),
    });
    expect(((await enabled.json()) as { status: string }).status).toBe("running");
    // The port must be seen open here, or its refusal after the quit would prove nothing.
    expect(await refusesConnections(mcpPort)).toBe(false);

    const started = performance.now();
    // The same env means the same user data directory and so the same lock. With no window, the
    // first instance only keeps the link's slug as pending.
    const second = startApplication(["kivora://plugin/abc"], env);
    expect(await second.exited).toBe(0);
    // It starts no service (about 0.6 s on an idle machine; npm run bench -- desktop measures it): a bound
    // far above that, which a second start of the whole host would still exceed on a busy machine.
    expect(performance.now() - started).toBeLessThan(20_000);
    expect(second.output()).toBe("Kivora is already running: this start handed its arguments over to it.\n");

    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(await refusesConnections(mcpPort)).toBe(true);
    expect(await refusesConnections(Number(new URL(origin).port))).toBe(true);
    // Failed or overdue shutdowns are reported with console.error, so empty output rules them out
    // as well.
    expect(app.errors()).toBe("");
  }, 120_000);
});
