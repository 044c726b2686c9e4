import { getAppIdentity } from "./app-identity.ts";

/** Where the interface build of the packaged edition lies, relative to the project root. */
export function interfaceBuildDirectory(): string {
  return `dist/${getAppIdentity().suffix}/web/client`;
}
