// The desktop window's switch for phone access and its pairing link, answered before the API dispatch.
import type { IncomingMessage, ServerResponse } from "node:http";
import { isJsonObject } from "../../../common/json.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { readJsonBody } from "../requests/body-readers.ts";
import { sendJson } from "./reply-writers.ts";

/** The phone-access listener as the local server drives it. */
export interface MobileAccessServer {
  initialize(): Promise<void>;
  getStatus(): unknown;
  setEnabled(enabled: boolean): Promise<unknown>;
  refreshPairing(): Promise<unknown>;
  close(): Promise<void>;
}

function requireMobileAccess(mobileAccess: MobileAccessServer | undefined): MobileAccessServer {
  if (!mobileAccess) throw new HttpError(501, "mobile_access_unavailable", "当前运行模式不支持移动端访问。");
  return mobileAccess;
}

/** Answers the three settings routes; false for any other method or path. */
export async function handleMobileAccessSettings(
  request: IncomingMessage,
  reply: ServerResponse,
  path: string,
  mobileAccess: MobileAccessServer | undefined,
): Promise<boolean> {
  const method = request.method;
  if (path === "/api/mobile-access" && method === "GET") {
    sendJson(reply, 200, await requireMobileAccess(mobileAccess).getStatus());
    return true;
  }
  if (path === "/api/mobile-access" && method === "PUT") {
    const server = requireMobileAccess(mobileAccess);
    const body = await readJsonBody(request);
    const enabled = isJsonObject(body) ? body.enabled : undefined;
    if (typeof enabled !== "boolean") throw new HttpError(400, "invalid_request", "enabled 必须是 boolean。");
    sendJson(reply, 200, await server.setEnabled(enabled));
    return true;
  }
  if (path === "/api/mobile-access/pairing/refresh" && method === "POST") {
    sendJson(reply, 200, await requireMobileAccess(mobileAccess).refreshPairing());
    return true;
  }
  return false;
}
