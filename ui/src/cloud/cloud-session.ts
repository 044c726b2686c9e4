// The cloud session as the shell receives it, from whatever source, and which of its messages it shows.
import type { CloudSession } from "../../../common/api/settings.ts";

export const SIGNED_OUT: CloudSession = Object.freeze({ status: "signed_out" });

export interface SessionRecord {
  session: CloudSession;
  /** The last message shown, so that the same message shows again only after another came between. */
  lastMessage: string | undefined;
}

export interface AppliedSession extends SessionRecord {
  /** A message to show as an error, when there is a new one. */
  toast?: string;
}

/**
 * A session's message counts unless it is authorizing, or the host has no cloud sign-in at all
 * ("unavailable", which every start of such a host would otherwise report).
 */
export function applySession(previous: SessionRecord, session: CloudSession): AppliedSession {
  const counts = session.status !== "authorizing" && session.status !== "unavailable";
  const message = counts && session.message ? session.message : undefined;
  const toast = message !== undefined && message !== previous.lastMessage ? message : undefined;
  return { session, lastMessage: message, ...(toast === undefined ? {} : { toast }) };
}

const SIGN_IN_REQUIRED_CODES: ReadonlySet<string> = new Set(["CLOUD_SIGN_IN_REQUIRED", "SESSION_INVALID", "SESSION_REVOKED"]);

/** The host's word that the cloud session is missing or no longer valid. */
export function isCloudSignInRequired(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && SIGN_IN_REQUIRED_CODES.has(code);
}
