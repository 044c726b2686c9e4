// Family 9 of the route table: the data directory and the two data resets of the desktop.
import { HttpError } from "../../../../common/api/errors.ts";
import { requireDesktopDataActions } from "../../http/desktop-data-actions.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { relaunchAfterReply } from "./relaunch-after-reply.ts";

export const dataRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "POST",
      path: "/api/data-directory/open",
      async handle({ reply, services }) {
        const open = services.storyCardFileService?.openDataDirectory?.bind(services.storyCardFileService);
        if (open === undefined) throw new HttpError(501, "desktop_only", "仅 Kivora Desktop 支持打开数据目录。");
        await open();
        sendJson(reply, 200, { opened: true });
      },
    },
    {
      method: "POST",
      path: "/api/data/library/clear",
      async handle({ reply, services }) {
        const actions = requireDesktopDataActions(services);
        const service = conversationServiceOf(services);
        const counts = await service.clearLibraryData(() => actions.clearLibraryArtifacts());
        relaunchAfterReply(reply, actions, service, false);
        sendJson(reply, 200, { ...counts, restarting: true });
      },
    },
    {
      method: "POST",
      path: "/api/data/factory-reset",
      async handle({ reply, services }) {
        const actions = requireDesktopDataActions(services);
        const service = conversationServiceOf(services);
        service.prepareFactoryReset();
        relaunchAfterReply(reply, actions, service, true);
        sendJson(reply, 200, { restarting: true });
      },
    },
  ],
};
