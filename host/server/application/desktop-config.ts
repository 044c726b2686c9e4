// Where the application's loopback server listens in a development start, and what it serves.
import type { AppIdentity } from "../../../common/app-identity.ts";
import type { Environment } from "../../desktop/ports/environment.ts";

const DEFAULT_PORTS: Readonly<Record<AppIdentity["id"], string>> = { global: "5274", cn: "5174" };

export interface DesktopServerOptions {
  host: string;
  /** NaN when the variable has no leading digits: the listener then refuses to start. */
  port: number;
  /** The interface build, when the working directory holds one. */
  staticRoot?: string;
}

export function desktopServerOptions(env: Environment, identity: AppIdentity, interfaceBuild: string | undefined): DesktopServerOptions {
  const options: DesktopServerOptions = {
    host: "127.0.0.1",
    port: Number.parseInt(env.VARNEL_API_PORT ?? DEFAULT_PORTS[identity.id], 10),
  };
  if (interfaceBuild !== undefined) options.staticRoot = interfaceBuild;
  return options;
}
