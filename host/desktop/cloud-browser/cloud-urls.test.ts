import { describe, expect, it } from "vitest";
import { classifyCloudUrl, isOpenableOutsideUrl, normalizeCloudBase, safeCloudTarget } from "./cloud-urls.ts";

const WEB = "https://cloud.example";
const CODE = "a".repeat(32);

describe("classifyCloudUrl", () => {
  it.each([
    [`kivora://card/acquire?code=${CODE}`, "card-acquisition"],
    [`kivora-cn://card/acquire?code=${CODE}`, "invalid"],
    [`kivora://card/acquire?code=short`, "invalid"],
    ["not a url", "invalid"],
    ["https://elsewhere.example/page", "external"],
    ["http://elsewhere.example/page", "external"],
    ["ftp://elsewhere.example/file", "invalid"],
    ["javascript:alert(1)", "invalid"],
    [`${WEB}/desktop/sign-in`, "desktop-sign-in"],
    [`${WEB}/desktop/sign-in?next=1`, "internal"],
    [`${WEB}/desktop/sign-in#top`, "internal"],
    [`${WEB}/login`, "blocked"],
    [`${WEB}/plugins/some-plugin`, "blocked"],
    [`${WEB}/account/settings`, "blocked"],
    [`${WEB}/loginx`, "internal"],
    [`${WEB}/cards/7?tab=reviews`, "internal"],
    [`${WEB}/`, "internal"],
  ])("%s: %s", (url, kind) => {
    expect(classifyCloudUrl(url, WEB, "kivora")).toBe(kind);
  });
});

describe("safe targets and outside links", () => {
  it("keeps an internal address and sends every other one home", () => {
    expect(safeCloudTarget(`${WEB}/cards/1`, WEB, "kivora")).toBe(`${WEB}/cards/1`);
    expect(safeCloudTarget(`${WEB}/register`, WEB, "kivora")).toBe(WEB);
    expect(safeCloudTarget("https://elsewhere.example/", WEB, "kivora")).toBe(WEB);
  });

  it.each([
    ["https://elsewhere.example/", true],
    ["http://127.0.0.1:8080/x", true],
    ["http://localhost/x", true],
    ["http://elsewhere.example/", false],
    ["https://user:secret@elsewhere.example/", false],
    ["file:///etc/passwd", false],
    ["nonsense", false],
  ])("opens %s outside: %s", (url, want) => {
    expect(isOpenableOutsideUrl(url)).toBe(want);
  });

  it.each([
    ["https://cloud.example/", "https://cloud.example"],
    ["https://cloud.example/app//?q=1#x", "https://cloud.example/app"],
    ["http://127.0.0.1:4000", "http://127.0.0.1:4000"],
  ])("normalises %s to %s", (text, want) => {
    expect(normalizeCloudBase(text)).toBe(want);
  });
});
