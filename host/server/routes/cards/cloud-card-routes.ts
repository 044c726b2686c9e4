// Family 4 of the route table: redeeming a card link from Kivora Cloud.
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { cloudCardRedemptionOf } from "./cloud-card-operations.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { acquisitionRequest } from "../../../../common/api/request-schemas/card-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";

export const cloudCardRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("acquireCloudCard", async ({ request, services, json }) => {
      // The body is read and checked first, so a malformed one fails as such even where the
      // running mode has no redemption.
      const { code } = await readJsonRequest(request, acquisitionRequest);
      const acquisition = cloudCardRedemptionOf(conversationServiceOf(services));
      // The file service may be undefined here and is passed on as it is; redeemCloudCard has to
      // cope with that.
      json(200, await acquisition.redeemCloudCard(code, services.storyCardFileService));
    }),
  ],
};
