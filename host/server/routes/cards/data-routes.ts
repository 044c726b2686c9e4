// Family 9 of the route table: the data directory and the two data resets of the desktop.
import { apiError } from "../../../../common/api/errors.ts";
import { requireDesktopDataActions } from "../../http/desktop-data-actions.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { relaunchAfterReply } from "./relaunch-after-reply.ts";

export const dataRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("openDataDirectory", async ({ services, json }) => {
      // Either optional link may be absent, and both cases end in desktop_only. The bind keeps the
      // service as the method's receiver once it is held in a variable.
      const open = services.storyCardFileService?.openDataDirectory?.bind(services.storyCardFileService);
      if (open === undefined) throw apiError("desktop_only", "仅 Kivora Desktop 支持打开数据目录。");
      await open();
      json(200, { opened: true });
    }),
    mappedRoute("clearLibrary", async ({ reply, services, json }) => {
      // Both lookups come before the deletion, so a request that fails in one of them has cleared
      // nothing.
      const actions = requireDesktopDataActions(services);
      const service = conversationServiceOf(services);
      const counts = await service.clearLibraryData(() => actions.clearLibraryArtifacts());
      // The relaunch listeners go on before the reply is sent, so its finish event cannot pass
      // unheard.
      relaunchAfterReply(reply, actions, service, false);
      json(200, { ...counts, restarting: true });
    }),
    mappedRoute("factoryReset", ({ reply, services, json }) => {
      const actions = requireDesktopDataActions(services);
      const service = conversationServiceOf(services);
      // If this throws, no listener is attached and no restart follows.
      service.prepareFactoryReset();
      relaunchAfterReply(reply, actions, service, true);
      json(200, { restarting: true });
    }),
  ],
};
