// The user data directory the shell uses at this moment: until the host sets its own, the one the
// environment names, else the platform's default.
import { join } from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { applicationDataDirectory, userDataOverride } from "../data-paths.ts";

let current: string | undefined;

export function setCurrentUserDataDirectory(directory: string): void {
  current = directory;
}

export function currentUserDataDirectory(): string {
  return current ?? userDataOverride(process.env) ?? join(applicationDataDirectory(), getAppIdentity().dataDirectory);
}
