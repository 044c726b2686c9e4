// Family 4 of the route table: redeeming a card link from Kivora Cloud.
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";
import { cloudCardRedemptionOf } from "./cloud-card-operations.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";

export const cloudCardRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "POST",
      path: "/api/cloud-cards/acquire",
      async handle({ request, reply, services }) {
        const code = requireNonEmptyString((await readJsonObjectBody(request)).code, "code");
        const acquisition = cloudCardRedemptionOf(conversationServiceOf(services));
        sendJson(reply, 200, await acquisition.redeemCloudCard(code, services.storyCardFileService));
      },
    },
  ],
};
