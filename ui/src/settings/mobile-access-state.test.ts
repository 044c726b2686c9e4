/*
 * Checks the pure rules behind the mobile access and pairing pages: address selection, the pairing
 * URL, the countdown and the cleaning of typed codes. The status helper builds a running host from
 * a list of URLs, and tests pass the views made from it on to pairingUrl. Time is passed in as a
 * number, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import type { MobileAccessStatus } from "../../../common/api/settings.ts";
import { codeDigits, pairingUrl, secondsLeft, withLoadedStatus, withSwitchedStatus } from "./mobile-access-state.ts";

/**
 * The fields in extra are spread last and so replace the defaults, such as adding an error.
 */
function status(urls: string[], extra: Partial<MobileAccessStatus> = {}): MobileAccessStatus {
  return {
    enabled: true,
    state: "running",
    port: 5188,
    addresses: urls.map((url, index) => ({ name: `en${index}`, address: new URL(url).hostname, url })),
    pairing: { code: "012345", path: "/pair?token=abc", expiresAt: "2026-01-01T00:05:00.000Z" },
    ...extra,
  };
}

const A = "http://192.168.1.9:5188";
const B = "http://10.0.0.4:5188";

describe("the mobile access page's selected address", () => {
  it.each([
    ["selects the first address at the first status", undefined, [A, B], A],
    ["keeps the selected address while it is listed", B, [A, B], B],
    ["selects the first address when the selected one went away", B, [A], A],
    ["selects nothing without addresses", A, [], undefined],
  ])("%s", (_name, selected, urls, expected) => {
    // The old error must not outlive a status that carries none, so it becomes "".
    const view = withLoadedStatus({ error: "old", ...(selected === undefined ? {} : { selectedUrl: selected }) }, status(urls));
    expect(view.selectedUrl).toBe(expected);
    expect(view.error).toBe("");
  });

  it("selects the first address after a switch and shows the status's error", () => {
    const view = withSwitchedStatus(status([A, B], { error: "listen EACCES" }));
    expect([view.selectedUrl, view.error]).toEqual([A, "listen EACCES"]);
  });

  it("makes the pairing URL from the selected address and the pairing path, when both exist", () => {
    expect(pairingUrl(withLoadedStatus({ error: "" }, status([A])))).toBe(`${A}/pair?token=abc`);
    expect(pairingUrl(withLoadedStatus({ error: "" }, status([])))).toBeUndefined();
    // Takes the pairing key out altogether, leaving an address but no path to join to it.
    const { pairing: _none, ...withoutPairing } = status([A]);
    expect(pairingUrl(withLoadedStatus({ error: "" }, withoutPairing))).toBeUndefined();
  });
});

describe("the countdown", () => {
  const expiresAt = "2026-01-01T00:05:00.000Z";
  // Rounding up keeps 1 on show until the very end: 1,001 ms gives 1.001 and so 2, and 1 ms gives
  // 1. At 5 s past expiry the -5 is raised to 0.
  it.each([
    [Date.parse(expiresAt) - 300_000, 300],
    [Date.parse(expiresAt) - 1_001, 2],
    [Date.parse(expiresAt) - 1, 1],
    [Date.parse(expiresAt), 0],
    [Date.parse(expiresAt) + 5_000, 0],
  ])("at %i shows %i seconds", (now, seconds) => expect(secondsLeft(expiresAt, now)).toBe(seconds));
});

describe("a typed pairing code", () => {
  // Codes stay strings, so the leading zero of "012" survives; a seventh digit is cut off.
  it.each([
    ["123 456", "123456"],
    ["12-34-56", "123456"],
    ["1234567", "123456"],
    [" 0a1b2 ", "012"],
    ["", ""],
  ])("keeps %j as %j", (typed, kept) => expect(codeDigits(typed)).toBe(kept));
});
