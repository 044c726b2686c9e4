export { cardRouteFamily } from "./card-routes.ts";
export { cloudCardRouteFamily } from "./cloud-card-routes.ts";
export { dataRouteFamily } from "./data-routes.ts";
