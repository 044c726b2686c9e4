/*
 * Tables for the five address rules, each row giving an address and the answer it must get. Most
 * refused rows change one part of an acceptable address, such as the port, the query or the
 * fragment, so a failing row points to the check that moved. The rules only read strings, so
 * nothing is loaded or opened.
 */
import { describe, expect, it } from "vitest";
import { SECOND_PUBLIC_WEB_ORIGIN } from "../build-settings.ts";
import {
  isAllowedExternalUrl,
  isCloudSignInNavigation,
  isPluginStorePageUrl,
  isPluginViewUrl,
  isSameAppOrigin,
} from "./navigation-rules.ts";

/**
 * No trailing slash, because most rules compare it with `URL.origin` as it stands.
 */
const APP = "http://127.0.0.1:5274";
const CLOUD = "https://cloud.example";

describe("isSameAppOrigin", () => {
  it.each([
    [`${APP}/plugins?plugin=abc`, true],
    ["http://localhost:5274/", false],
    ["http://127.0.0.1:5275/", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s", (target, want) => {
    // The second argument is a full address here, not an origin. "localhost" fails although it may
    // reach the same server, since origins compare by name.
    expect(isSameAppOrigin(target, `${APP}/`)).toBe(want);
  });
});

describe("isAllowedExternalUrl", () => {
  it.each([
    [`${CLOUD}/cards/1`, CLOUD, true],
    [`${SECOND_PUBLIC_WEB_ORIGIN}/help`, undefined, true],
    [`${APP}/`, CLOUD, false],
    ["https://user:pw@cloud.example/", CLOUD, false],
    ["https://elsewhere.example/", CLOUD, false],
    ["http://127.0.0.1:9000/x", "http://127.0.0.1:9000", true],
    [`${CLOUD}/x`, undefined, false],
    ["file:///etc/passwd", CLOUD, false],
  ])("%s with the cloud at %s", (target, cloud, want) => {
    // The second public origin passes with no cloud set. Plain http passes only for a local host
    // that is itself the cloud origin, and the app's own address never goes outside.
    expect(isAllowedExternalUrl(target, APP, cloud)).toBe(want);
  });
});

describe("isPluginStorePageUrl", () => {
  it.each([
    [`${CLOUD}/plugins/abc?embed=desktop&theme=night&q=x`, true],
    [`${CLOUD}/plugins?embed=desktop`, true],
    [`${CLOUD}/plugins/abc?embed=desktop&theme=dark`, false],
    [`${CLOUD}/plugins/abc?embed=desktop&page=2`, false],
    [`${CLOUD}/plugins/abc?embed=desktop#top`, false],
    [`${CLOUD}/plugins?embed=web`, false],
    [`${CLOUD}/plugins/ab?embed=desktop`, false],
    [`${CLOUD}/plugins/abc/more?embed=desktop`, false],
    ["https://other.example/plugins?embed=desktop", false],
  ])("%s", (target, want) => {
    // "ab" is one character short of a slug, "dark" is an unknown value of a known parameter, and
    // `page` is an unknown parameter.
    expect(isPluginStorePageUrl(target, CLOUD)).toBe(want);
  });
});

describe("isCloudSignInNavigation", () => {
  // A store page that passes isPluginStorePageUrl; the last row starts from the app's page
  // instead, and the same target is then no sign-in.
  const store = `${CLOUD}/plugins?embed=desktop`;
  it.each([
    [store, `${CLOUD}/desktop/sign-in`, true],
    [store, `${CLOUD}/desktop/sign-in?next=/`, false],
    [store, `${CLOUD}/desktop/sign-in#x`, false],
    [store, "https://other.example/desktop/sign-in", false],
    [`${APP}/`, `${CLOUD}/desktop/sign-in`, false],
  ])("from %s to %s", (frame, target, want) => {
    expect(isCloudSignInNavigation(frame, target, CLOUD)).toBe(want);
  });
});

describe("isPluginViewUrl", () => {
  it.each([
    [`${APP}/api/plugins/io.kivora.novelist/views/panel`, true],
    [`${APP}/api/plugins/com.acme-tools/views/side_panel.v-2`, true],
    [`${APP}/api/plugins/single/views/panel`, false],
    [`${APP}/api/plugins/io.kivora.novelist/views/panel?x=1`, false],
    [`${APP}/api/plugins/io.kivora.novelist/views/panel#x`, false],
    [`${APP}/api/plugins/io.kivora.novelist/views/a/b`, false],
    [`${APP}/api/plugins/IO.kivora/views/panel`, false],
    ["http://localhost:5274/api/plugins/io.kivora.novelist/views/panel", false],
  ])("%s", (target, want) => {
    // "single" lacks the separator a plugin id needs, whereas a view id may be one part, like
    // "panel", or join several with `_`, `.` and `-`.
    expect(isPluginViewUrl(target, APP)).toBe(want);
  });
});
