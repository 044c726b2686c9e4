// Request addresses from the API's route map: a route's path is written only there; parameters and
// query values are percent-encoded, and a query holds only the values given, in the order given.
import { routePath, type ApiRouteName, type RouteParams, type RouteQuery } from "../../../common/api/routes.ts";

function queryText(query: object | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length === 0 ? "" : `?${pairs.join("&")}`;
}

export function routeUrl<Name extends ApiRouteName>(base: string, name: Name, params: RouteParams<Name>, query?: RouteQuery<Name>): string {
  return `${base}${routePath(name, params)}${queryText(query)}`;
}
