// The packaged edition as the host sees it: an APP_ID in the environment may only name this edition.
import { getAppIdentity as packagedIdentity, type AppIdentity } from "../../common/app-identity.ts";
import type { Environment } from "./ports/environment.ts";

export const APP_ID_CONFLICT = "APP_ID cannot override the packaged application identity.";

/**
 * The packaged edition's record. The `APP_ID` checked is the given environment's when it has that key,
 * else the process's; a non-empty one naming another edition throws.
 */
export function getAppIdentity(env?: Environment): AppIdentity {
  const appId = env !== undefined && Object.hasOwn(env, "APP_ID") ? env.APP_ID : process.env.APP_ID;
  const identity = packagedIdentity();
  if (appId !== undefined && appId !== "" && appId !== identity.id) throw new Error(APP_ID_CONFLICT);
  return identity;
}
