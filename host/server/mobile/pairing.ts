// The one pairing a phone can use at a time (a link token and a six-digit code), and the record of
// failed code attempts that locks out a guessing peer.
import { randomBytes } from "node:crypto";
import { timingSafeTextEqual } from "../http/timing-safe-text.ts";

export const PAIRING_VALIDITY_MS = 300_000;
export const ATTEMPT_WINDOW_MS = 300_000;
export const LOCK_DURATION_MS = 60_000;
export const FAILURES_BEFORE_LOCK = 5;
/** Most bytes of a pairing body: it holds a six-digit code. */
export const PAIRING_BODY_LIMIT = 1_024;
/** Failed code attempts from all addresses together after which the code is replaced. */
export const FAILURES_BEFORE_NEW_PAIRING = 10;

export interface MobilePairing {
  token: string;
  code: string;
  expiresAt: number;
  /** Failed code attempts against this pairing, from any address. */
  failures: number;
}

function newCode(): string {
  return (randomBytes(4).readUInt32BE(0) % 1_000_000).toString().padStart(6, "0");
}

export function createPairing(now: number): MobilePairing {
  return { token: randomBytes(32).toString("base64url"), code: newCode(), expiresAt: now + PAIRING_VALIDITY_MS, failures: 0 };
}

/**
 * The pairing with another code, for guesses from many addresses together. The link keeps its token: no
 * one guesses 43 random characters, so a neighbour sending wrong codes can replace the code shown but
 * never stop a phone pairing by the link.
 */
export function withNewCode(pairing: MobilePairing): MobilePairing {
  let code = newCode();
  while (code === pairing.code) code = newCode();
  return { ...pairing, code, failures: 0 };
}

export function isExpired(pairing: MobilePairing, now: number): boolean {
  return pairing.expiresAt <= now;
}

export function matchesToken(pairing: MobilePairing, token: string, now: number): boolean {
  return token !== "" && !isExpired(pairing, now) && timingSafeTextEqual(token, pairing.token);
}

export function matchesCode(pairing: MobilePairing, code: string, now: number): boolean {
  return /^\d{6}$/.test(code) && !isExpired(pairing, now) && timingSafeTextEqual(code, pairing.code);
}

/** The failed code attempts of one peer address. */
export interface AttemptRecord {
  failures: number[];
  lockedUntil: number;
}

export function isLocked(record: AttemptRecord | undefined, now: number): boolean {
  return record !== undefined && record.lockedUntil > now;
}

/** A lock that has passed starts the count again. */
export function afterLock(record: AttemptRecord | undefined, now: number): AttemptRecord {
  if (record === undefined || (record.lockedUntil !== 0 && record.lockedUntil <= now)) return { failures: [], lockedUntil: 0 };
  return record;
}

/** The record with one more failure at `now`; older failures than the window drop out. */
export function withFailure(record: AttemptRecord, now: number): AttemptRecord {
  const failures = [...record.failures.filter((time) => now - time < ATTEMPT_WINDOW_MS), now];
  return { failures, lockedUntil: failures.length >= FAILURES_BEFORE_LOCK ? now + LOCK_DURATION_MS : record.lockedUntil };
}
