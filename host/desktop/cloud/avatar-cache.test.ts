import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudFault, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { CloudAvatarCache, MAX_AVATAR_BYTES, validateAvatarUrl } from "./avatar-cache.ts";

let cloud: CloudStandIn;
let directory: string;
beforeEach(async () => {
  cloud = await startCloudStandIn();
  directory = mkdtempSync(join(tmpdir(), "cloud-avatars-"));
});
afterEach(async () => {
  await cloud.close();
  rmSync(directory, { recursive: true, force: true });
});

const avatar = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 9]);
const cache = () => new CloudAvatarCache({ userDataDirectory: directory, apiUrl: cloud.apiUrl, fetch });
const avatarDirectory = () => join(directory, "cache", "cloud-avatars");

describe("CloudAvatarCache", () => {
  it("keeps the avatar in a private file named by the user id's hash, and removes it when the user has none", async () => {
    const user = cloud.addAccount({ id: "u-1", displayName: "Ada", avatar });
    const avatars = cache();
    await avatars.sync(user);
    const file = join(avatarDirectory(), `${sha256Hex("u-1")}.webp`);
    expect(statSync(avatarDirectory()).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(avatars.has("u-1")).toBe(true);
    // The new instance learns its keys only from the scan in initialize, so the read below shows
    // that the file alone carries the avatar over a restart.
    const restarted = cache();
    await restarted.initialize();
    expect(Buffer.from((await restarted.read("u-1"))!)).toEqual(Buffer.from(avatar));
    await restarted.sync({ ...user, avatarUrl: null });
    expect([restarted.has("u-1"), existsSync(file)]).toEqual([false, false]);
  });

  // The oversize body, 2097152 + 1 bytes, announces no length, so the limit applied while reading
  // has to catch it. "fetch failed" is the message of Node's own fetch, which passes through
  // unchanged because the timer has not aborted the request.
  it.each<[string, CloudFault, string]>([
    ["a PNG", { kind: "wrong-type" }, "Cloud avatar returned an unsupported content type."],
    [
      "a body one byte over 2 MiB without a length",
      { kind: "oversize", bytes: MAX_AVATAR_BYTES + 1 },
      "Cloud avatar response is empty or too large.",
    ],
    ["a redirect", { kind: "redirect", location: "http://127.0.0.1:9/elsewhere" }, "fetch failed"],
    ["a failure", { kind: "status", status: 500 }, "Cloud avatar download failed (500)."],
  ])("refuses %s and writes nothing", async (_label, fault, message) => {
    const user = cloud.addAccount({ id: "u-1", displayName: "Ada", avatar });
    cloud.fault("avatar", fault);
    await expect(cache().sync(user)).rejects.toThrow(message);
    // The directory is created only after a successful download, so it may not exist at all.
    // Listing it otherwise also shows up a forgotten temporary file.
    expect(existsSync(avatarDirectory()) ? readdirSync(avatarDirectory()) : []).toEqual([]);
  });

  it("times out a download that never answers", async () => {
    const user = cloud.addAccount({ id: "u-1", displayName: "Ada", avatar });
    cloud.fault("avatar", { kind: "timeout" });
    const avatars = new CloudAvatarCache({ userDataDirectory: directory, apiUrl: cloud.apiUrl, fetch, downloadTimeoutMs: 200 });
    await expect(avatars.sync(user)).rejects.toMatchObject({ name: "TimeoutError", message: "Cloud avatar download timed out." });
  });

  it("drops empty and oversized entries at start and leaves other files alone", async () => {
    mkdirSync(avatarDirectory(), { recursive: true });
    const empty = `${sha256Hex("a")}.webp`;
    const good = `${sha256Hex("b")}.webp`;
    writeFileSync(join(avatarDirectory(), empty), "");
    writeFileSync(join(avatarDirectory(), good), avatar);
    // This file is empty too and would be dropped for its size. It stays because its name is not
    // 64 hex digits, so the scan does not count it as an entry.
    writeFileSync(join(avatarDirectory(), "notes.webp"), "");
    const avatars = cache();
    await avatars.initialize();
    expect(readdirSync(avatarDirectory()).sort()).toEqual([good, "notes.webp"].sort());
    expect([avatars.has("a"), avatars.has("b")]).toEqual([false, true]);
  });
});

describe("validateAvatarUrl", () => {
  const api = "https://api.kivora.test";
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
  // The space in the id forces a percent-encoded path segment, so a comparison without decoding
  // would fail.
  const user = (avatarUrl: string) => ({ id: "u 1", displayName: "Ada", avatarUrl });

  it("accepts the user's own avatar path with a percent-encoded id", () => {
    expect(validateAvatarUrl(user(`${api}/v1/users/u%201/avatar/${uuid.toUpperCase()}`), api).pathname).toContain("/avatar/");
  });

  // "%E0%A4%A" ends in the middle of an escape, so decoding throws and gives the same message as
  // an unparsable URL. The malformed UUID has 0 as the first digit of its third group, where only
  // 1 to 8 are accepted.
  it.each([
    ["no URL", "avatar.webp", "Cloud avatar URL is invalid."],
    ["an undecodable id", `${api}/v1/users/%E0%A4%A/avatar/${uuid}`, "Cloud avatar URL is invalid."],
    [
      "another origin",
      `https://cdn.kivora.test/v1/users/u%201/avatar/${uuid}`,
      "Cloud avatar URL does not belong to the configured Cloud API.",
    ],
    ["a query", `${api}/v1/users/u%201/avatar/${uuid}?size=2`, "Cloud avatar URL does not belong to the configured Cloud API."],
    [
      "credentials",
      `https://me:pw@api.kivora.test/v1/users/u%201/avatar/${uuid}`,
      "Cloud avatar URL does not belong to the configured Cloud API.",
    ],
    ["another user's id", `${api}/v1/users/u%202/avatar/${uuid}`, "Cloud avatar URL does not match the signed-in account."],
    [
      "a malformed UUID",
      `${api}/v1/users/u%201/avatar/0f8fad5b-d9cb-069f-a165-70867728950e`,
      "Cloud avatar URL does not match the signed-in account.",
    ],
    ["an extra segment", `${api}/v1/users/u%201/avatar/${uuid}/x`, "Cloud avatar URL does not match the signed-in account."],
  ])("refuses %s", (_label, url, message) => {
    expect(() => validateAvatarUrl(user(url), api)).toThrow(message);
  });
});
