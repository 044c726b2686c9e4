// Family 4 of the route table: redeeming a card link from Kivora Cloud.
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { cloudCardRedemptionOf } from "./cloud-card-operations.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";

export const cloudCardRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("acquireCloudCard", async ({ request, services, json }) => {
      const code = requireNonEmptyString((await readJsonObjectBody(request)).code, "code");
      const acquisition = cloudCardRedemptionOf(conversationServiceOf(services));
      json(200, await acquisition.redeemCloudCard(code, services.storyCardFileService));
    }),
  ],
};
