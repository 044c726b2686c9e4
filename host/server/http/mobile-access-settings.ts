// The desktop window's switch for phone access and its pairing link, answered before the API dispatch.
import type { MobileAccessStatus } from "../../../common/api/settings.ts";
import { apiError } from "../../../common/api/errors.ts";
import { isJsonObject } from "../../../common/json.ts";
import { readJsonBody } from "../requests/body-readers.ts";
import { createRouteMatcher, mappedRoute, type MatchApiRequest, type NamedApiRoute } from "./route-table.ts";

/** The phone-access listener as the local server drives it. */
export interface MobileAccessServer {
  initialize(): Promise<void>;
  getStatus(): MobileAccessStatus | Promise<MobileAccessStatus>;
  setEnabled(enabled: boolean): Promise<MobileAccessStatus>;
  refreshPairing(): Promise<MobileAccessStatus>;
  close(): Promise<void>;
}

function requireMobileAccess(mobileAccess: MobileAccessServer | undefined): MobileAccessServer {
  if (!mobileAccess) throw apiError("mobile_access_unavailable", "当前运行模式不支持移动端访问。");
  return mobileAccess;
}

/** The three settings routes, served by the listener that `mobileAccessOf` gives at the time of each request. */
export function mobileAccessSettingsRoutes(mobileAccessOf: () => MobileAccessServer | undefined): readonly NamedApiRoute[] {
  return [
    mappedRoute("getMobileAccess", async ({ json }) => {
      json(200, await requireMobileAccess(mobileAccessOf()).getStatus());
    }),
    mappedRoute("setMobileAccess", async ({ request, json }) => {
      const server = requireMobileAccess(mobileAccessOf());
      const body = await readJsonBody(request);
      const enabled = isJsonObject(body) ? body.enabled : undefined;
      if (typeof enabled !== "boolean") throw apiError("invalid_request", "enabled 必须是 boolean。");
      json(200, await server.setEnabled(enabled));
    }),
    mappedRoute("refreshMobilePairing", async ({ json }) => {
      json(200, await requireMobileAccess(mobileAccessOf()).refreshPairing());
    }),
  ];
}

/** Answers the three settings routes; false, writing nothing, for any other method or path. */
export function createMobileAccessSettings(mobileAccessOf: () => MobileAccessServer | undefined): MatchApiRequest {
  return createRouteMatcher([{ routes: mobileAccessSettingsRoutes(mobileAccessOf) }]);
}
