// Family 3 of the route table: the Kivora Cloud account. Without a cloud sign-in (the standalone server)
// the session reads as unavailable and the account actions answer that the mode cannot do them.
import type { ServerResponse } from "node:http";
import { apiError, type HttpError } from "../../../../common/api/errors.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { cloudAuthServiceOf, type CloudAuthService } from "./optional-services.ts";
import type { CloudSession } from "../../../../common/api/settings.ts";
import type { ApiServices } from "../../http/api-services.ts";

/**
 * Shared by all requests, so the session route sends a copy and not this object.
 */
const UNAVAILABLE_SESSION: CloudSession = { status: "unavailable", message: "请在 Kivora Desktop 中使用账号登录。" };

/**
 * For the actions that cannot work without a sign-in service. The session and avatar routes use
 * `cloudAuthServiceOf` directly, because a missing service has its own ordinary answer there.
 */
function authOf(services: ApiServices): CloudAuthService {
  const auth = cloudAuthServiceOf(services);
  if (auth === undefined) throw apiError("auth_unavailable", "当前运行模式不支持 Cloud 账号登录。");
  return auth;
}

function avatarNotFound(): HttpError {
  return apiError("avatar_not_found", "当前账号没有可用的本地头像缓存。");
}

/**
 * The type is fixed because the service promises WebP bytes; an avatar cached in another format
 * would need its type passed in.
 */
function sendAvatar(reply: ServerResponse, bytes: Uint8Array): void {
  reply.writeHead(200, {
    "content-type": "image/webp",
    "content-length": bytes.byteLength,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  reply.end(bytes);
}

export const cloudAuthRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute(
      "getCloudAvatar",
      async ({ reply, params, services }) => {
        // Without a service the `?.` gives undefined, so that case and an account with no cached
        // avatar both answer `avatar_not_found`.
        const avatar = await cloudAuthServiceOf(services)?.readCachedAvatar(params.userId);
        if (avatar === undefined) throw avatarNotFound();
        sendAvatar(reply, avatar);
      },
      { undecodableParam: () => apiError("invalid_user_id", "账号 ID 无效。") },
    ),
    mappedRoute("getCloudSession", async ({ services, json }) => {
      const auth = cloudAuthServiceOf(services);
      // A missing service is still a 200 here, so a client can read the status in every mode
      // without handling an error.
      json(200, auth === undefined ? { ...UNAVAILABLE_SESSION } : await auth.getSession());
    }),
    mappedRoute("beginCloudLogin", async ({ services, json }) => {
      // 202 because signing in goes on in the browser after this answer.
      json(202, await authOf(services).beginLogin());
    }),
    mappedRoute("cancelCloudLogin", async ({ services, json }) => {
      json(200, await authOf(services).cancel());
    }),
    mappedRoute("logoutCloud", async ({ services, json }) => {
      json(200, await authOf(services).logout());
    }),
  ],
};
