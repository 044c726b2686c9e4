/*
 * Feeds cloud session states to an AccountPluginScope and checks which account-installed plugins a
 * real PluginManager then lists, and in what order the scope switches accounts and cancels work.
 * Before each test a fresh temporary folder gets two accounts with one plugin apiece, and the
 * manager is put back to no account. The scope is given a wrapper that logs a switch and forwards
 * it to the manager, and its cancel callback logs to the same array, so that one list shows how
 * the two kinds of call interleave.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "../../support/plugin-archives.ts";
import { readPluginPackage } from "../../../host/plugins/archive/read-package.ts";
import { PluginManager } from "../../../host/plugins/manager/plugin-manager.ts";
import { AccountPluginScope, followCloudAccount } from "../../../host/desktop/cloud/account-plugin-scope.ts";

const accountA = "0f8fad5b-d9cb-469f-a165-70867728950e";
const accountB = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const user = (id: string) => ({ id, displayName: id, avatarUrl: null });

let dir: string;
let manager: PluginManager;
let calls: string[];
let scope: AccountPluginScope;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "cloud-account-scope-"));
  await writeBuiltinApplicationRoot(join(dir, "app"));
  manager = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app") });
  await manager.initialize();
  // An account-scoped install belongs to the account that is current, so the switch has to come
  // before the install.
  for (const [account, id] of [
    [accountA, "com.example.alpha"],
    [accountB, "com.example.beta"],
  ]) {
    await manager.switchAccount(account);
    await manager.installPackage(readPluginPackage(buildPluginArchive(cardPluginManifest({ id }))), { source: "official" });
  }
  // With no account current, the first signed-in session of a test is a real change of account.
  await manager.switchAccount();
  calls = [];
  const recorded = {
    switchAccount: async (userId?: string) => {
      // Logged before the manager is awaited, so an entry marks the start of a switch, not its
      // end.
      calls.push(`switch:${userId ?? "none"}`);
      await manager.switchAccount(userId);
    },
  };
  scope = new AccountPluginScope(recorded, () => void calls.push("cancel"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const accountPlugins = async () =>
  (await manager.list()).filter((plugin) => plugin.installationScope === "account").map((plugin) => plugin.id);

describe("AccountPluginScope", () => {
  it("follows the account: its plugins while signed in, none after signing out, the next account's after", async () => {
    await scope.consume({ status: "signed_in", user: user(accountA) });
    expect(await accountPlugins()).toEqual(["com.example.alpha"]);
    await scope.consume({ status: "signed_out" });
    expect(await accountPlugins()).toEqual([]);
    await scope.consume({ status: "signed_in", user: user(accountB) });
    expect(await accountPlugins()).toEqual(["com.example.beta"]);
    // Signing out switches to no account first and cancels afterwards. The later sign-in adds no
    // second cancel, because no account was left to cancel for.
    expect(calls).toEqual([`switch:${accountA}`, "switch:none", "cancel", `switch:${accountB}`]);
  });

  it("cancels the old account's work before the new account's scope loads", async () => {
    await scope.consume({ status: "signed_in", user: user(accountA) });
    await scope.consume({ status: "signed_in", user: user(accountB) });
    expect(calls).toEqual([`switch:${accountA}`, "cancel", `switch:${accountB}`]);
  });

  it.each([
    ["the same account again", { status: "signed_in", user: user(accountA) }],
    ["a sign-in under way that keeps the account", { status: "authorizing", user: user(accountA) }],
  ])("changes nothing for %s", async (_label, session) => {
    await scope.consume({ status: "signed_in", user: user(accountA) });
    await scope.consume(session);
    expect(calls).toEqual([`switch:${accountA}`]);
  });

  it("neither cancels nor reloads for a signed-out user whose session changes", async () => {
    await scope.consume({ status: "signed_out" });
    await scope.consume({ status: "authorizing" });
    await scope.consume({ status: "signed_out", message: "浏览器授权已取消。" } as never);
    expect(calls).toEqual([]);
  });

  // The second call is made while the first is still pending. If the two overlapped, account A's
  // slower switch could finish last and leave its plugin listed.
  it("applies quick changes in the order they came", async () => {
    const applied = [
      scope.consume({ status: "signed_in", user: user(accountA) }),
      scope.consume({ status: "signed_in", user: user(accountB) }),
    ];
    await Promise.all(applied);
    expect(manager.account?.userId).toBe(accountB);
    expect(await accountPlugins()).toEqual(["com.example.beta"]);
  });

  it("applies the session at start, then each later one, skipping the first notification", async () => {
    let listener: ((session: { status: string; user?: { id: string } }) => void) | undefined;
    const sessions = {
      getSession: () => ({ status: "signed_in", user: user(accountA) }),
      subscribe: (next: typeof listener) => {
        // The fake calls the listener during subscribe with the session that getSession also
        // returns, so account A is presented twice and has to be switched to once.
        listener = next;
        next!({ status: "signed_in", user: user(accountA) });
        return () => undefined;
      },
    };
    await followCloudAccount(scope, sessions);
    expect(calls).toEqual([`switch:${accountA}`]);
    listener!({ status: "signed_out" });
    // The listener returns nothing to await, so the result is polled for.
    await expect.poll(() => calls).toEqual([`switch:${accountA}`, "switch:none", "cancel"]);
  });
});
