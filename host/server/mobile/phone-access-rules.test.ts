/*
 * Pins down the rules that decide which phones reach the host: address parsing and subnet checks,
 * the session cookie's text, and the pairing code with its lockout. Everything runs on plain
 * values. Interface tables are handed in as objects and times as numbers, so no network, clock or
 * timer takes part. The lockout cases thread one record through repeated `withFailure` calls,
 * because each call returns a new record rather than changing the old one.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { inSameSubnet, isPrivateIpv4, lanAddressesOf, parseIpv4 } from "./lan-addresses.ts";
import { afterLock, createPairing, isLocked, matchesCode, withFailure, type AttemptRecord } from "./pairing.ts";
import { readSessionCookie, sessionCookie } from "./session-cookie.ts";

describe("IPv4 addresses", () => {
  it.each([
    ["0.0.0.0", 0],
    ["255.255.255.255", 0xffffffff],
    ["192.168.1.9", 0xc0a80109],
    ["192.168.1", undefined],
    ["192.168.1.256", undefined],
    ["192.168.01.x", undefined],
    ["::1", undefined],
    ["1.2.3.4.5", undefined],
  ])("reads %s as %s", (text, value) => expect(parseIpv4(text)).toBe(value));

  it.each([
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.5", true],
    ["169.254.3.3", true],
    ["127.0.0.1", false],
    ["8.8.8.8", false],
  ])("private: %s is %s", (address, expected) => expect(isPrivateIpv4(address)).toBe(expected));

  it.each([
    ["192.168.1.20", "192.168.1.9", "255.255.255.0", true],
    ["192.168.2.20", "192.168.1.9", "255.255.255.0", false],
    ["192.168.2.20", "192.168.1.9", "255.255.0.0", true],
    ["10.0.0.1", "10.0.0.2", "not-a-mask", false],
    ["::ffff:10.0.0.1", "10.0.0.2", "255.0.0.0", false],
  ])("%s and %s under %s share a subnet: %s", (a, b, mask, expected) => expect(inSameSubnet(a, b, mask)).toBe(expected));

  it("lists the private, non-loopback IPv4 addresses by interface name, then address as text", () => {
    const info = (address: string, extra: Partial<NetworkInterfaceInfo> = {}) =>
      ({ address, netmask: "255.255.255.0", family: "IPv4", internal: false, mac: "", cidr: null, ...extra }) as NetworkInterfaceInfo;
    const table = {
      wlan0: [info("192.168.1.9"), info("192.168.1.10"), info("fe80::1", { family: "IPv6" } as Partial<NetworkInterfaceInfo>)],
      eth0: [info("10.0.0.4"), info("203.0.113.5"), info("10.0.0.5", { netmask: "255.255.255.255" })],
      lo: [info("127.0.0.1", { internal: true, netmask: "255.0.0.0" })],
    };
    expect(lanAddressesOf(table).map(({ name, address }) => `${name} ${address}`)).toEqual([
      "eth0 10.0.0.4",
      "wlan0 192.168.1.10",
      "wlan0 192.168.1.9",
    ]);
  });
});

describe("the session cookie", () => {
  it("is written with its attributes in order and no Secure", () => {
    expect(sessionCookie("a+b")).toBe("kivora_mobile_session=a%2Bb; Path=/; HttpOnly; SameSite=Strict; Max-Age=34560000");
  });

  // Names are decoded before they are compared, the value starts after the first "=", and a
  // matching piece whose value cannot be decoded gives way to the next match.
  it.each([
    [undefined, undefined],
    ["other=1", undefined],
    ["other=1; kivora_mobile_session=abc; kivora_mobile_session=def", "abc"],
    ["kivora%5Fmobile%5Fsession=x%3Dy", "x=y"],
    ["kivora_mobile_session=a=b=c", "a=b=c"],
    // Another site's malformed cookie matches nothing and does not fail the request.
    ["bad%E0=1; kivora_mobile_session=ok", "ok"],
    ["kivora_mobile_session=%E0%; kivora_mobile_session=second", "second"],
  ])("reads %s as %s", (header, value) => expect(readSessionCookie(header)).toBe(value));
});

describe("pairing codes and attempts", () => {
  it("makes six-digit codes and 43-character link tokens", () => {
    const pairing = createPairing(1000);
    expect(pairing.code).toMatch(/^\d{6}$/);
    expect(pairing.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pairing.expiresAt).toBe(301_000);
  });

  it.each(["12345", "1234567", "12a456", ""])("refuses the code %j without comparing", (code) => {
    expect(matchesCode({ ...createPairing(0), code: "123456" }, code, 0)).toBe(false);
  });

  it("refuses the right code once the pairing expired", () => {
    const pairing = { ...createPairing(0), code: "123456" };
    // Expiry is inclusive: the pairing made at 0 expires at 300000, so 299999 is the last
    // millisecond that matches.
    expect(matchesCode(pairing, "123456", 299_999)).toBe(true);
    expect(matchesCode(pairing, "123456", 300_000)).toBe(false);
  });

  it("locks at the fifth failure within five minutes, for one minute, then counts from zero", () => {
    let record: AttemptRecord = { failures: [], lockedUntil: 0 };
    for (const time of [0, 1000, 2000, 3000]) record = withFailure(record, time);
    expect(isLocked(record, 3000)).toBe(false);
    record = withFailure(record, 4000);
    // The fifth failure at 4000 sets the lock to end at 4000 + 60000 = 64000, and at exactly that
    // time the lock is already over.
    expect([isLocked(record, 4001), isLocked(record, 64_000)]).toEqual([true, false]);
    expect(afterLock(record, 64_000)).toEqual({ failures: [], lockedUntil: 0 });
  });

  it("never locks failures spread over more than five minutes", () => {
    let record: AttemptRecord = { failures: [], lockedUntil: 0 };
    for (let index = 0; index < 12; index++) record = withFailure(record, index * 80_000);
    expect(record.lockedUntil).toBe(0);
    // The last failure is at 880000, and only those less than 300000 old stay: 640000, 720000,
    // 800000 and 880000. Four is one short of a lock.
    expect(record.failures).toHaveLength(4);
  });
});
