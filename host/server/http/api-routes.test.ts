/*
 * Keeps the route map and the server in step. One test compares the names of the handled routes
 * with the map's; the other reads the source text for paths written out by hand. No request is
 * sent and no handler runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { API_ROUTES } from "../../../common/api/routes.ts";
import { apiRouteFamilies } from "./api-routes.ts";
import { mobileAccessSettingsRoutes } from "./mobile-access-settings.ts";

/**
 * Relative to the working directory, as the scanned folders are, so the tests have to run from the
 * repository's root.
 */
const ROUTE_MAP = "common/api/routes.ts";

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("the server's routes and the route map", () => {
  const handled = [...mobileAccessSettingsRoutes(() => undefined), ...apiRouteFamilies.flatMap((family) => family.routes)];

  it("answers every route of the map with exactly one handler, and no route outside it", () => {
    const names = handled.map((route) => route.name);
    // Keeps the repeats only: ["a", "b", "a"] gives ["a"].
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
    // The phone listener answers its pairing routes itself, before anything reaches this table.
    const tableRoutes = Object.entries(API_ROUTES).filter(([, route]) => route.phone !== "pairing");
    expect([...names].sort()).toEqual(tableRoutes.map(([name]) => name).sort());
  });

  it("writes no path of the map anywhere else in the source", () => {
    const paths = new Set(Object.values(API_ROUTES).map((route) => route.path));
    const written = ["host", "common", "src", "ui/src"]
      .flatMap(sourceFiles)
      .filter((file) => file !== ROUTE_MAP)
      .flatMap((file) => {
        const text = readFileSync(file, "utf8");
        // A double-quoted string counts when it is the whole path, a template string as soon as it
        // begins with one.
        return [...paths].filter((route) => text.includes(`"${route}"`) || text.includes(`\`${route}`)).map((route) => `${file}: ${route}`);
      });
    expect(written).toEqual([]);
  });
});
