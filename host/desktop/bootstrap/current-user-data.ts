// The user data directory the shell uses at this moment: the platform's default until the host sets its own.
import { join } from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { applicationDataDirectory } from "../data-paths.ts";

let current: string | undefined;

export function setCurrentUserDataDirectory(directory: string): void {
  current = directory;
}

export function currentUserDataDirectory(): string {
  return current ?? join(applicationDataDirectory(), getAppIdentity().name);
}
