// The pages under ui/test-pages, which `npm run build:test-pages` builds apart from the interface, handed to a
// browser context at their address under the host's origin, since the host never serves them. They go out
// under the host's own policy headers, so that they run as the interface does.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import type { BrowserContext } from "playwright-core";
import { TEST_PAGES_BUILD_DIRECTORY, TEST_PAGES_PATH } from "../../common/interface-build.ts";
import { staticContentType } from "../../host/server/static/content-types.ts";

const built = join(import.meta.dirname, "../..", TEST_PAGES_BUILD_DIRECTORY);

/** The built file an address names, or nothing for one outside the build. */
function builtFile(url: string): string | undefined {
  let rest: string;
  try {
    rest = decodeURIComponent(new URL(url).pathname.slice(TEST_PAGES_PATH.length + 1));
  } catch {
    return undefined;
  }
  const file = join(built, rest);
  const inside = relative(built, file);
  return inside === "" || inside.startsWith("..") || isAbsolute(inside) ? undefined : file;
}

export async function serveTestPages(context: BrowserContext, origin: string): Promise<void> {
  if (!existsSync(built))
    throw new Error(`The test pages are not built in ${TEST_PAGES_BUILD_DIRECTORY}: run npm run build:test-pages first.`);
  const entry = await fetch(`${origin}/`, { method: "HEAD" });
  const policy = entry.headers.get("content-security-policy");
  if (policy === null) throw new Error(`The host at ${origin} answered its entry page without a content security policy.`);
  // A page the test hands over has no network address, so Chromium counts it as a public one and asks before
  // its frames reach the host on loopback; the host's own pages come from loopback, where nothing asks.
  await context.grantPermissions(["local-network-access"], { origin });
  await context.route(`${origin}${TEST_PAGES_PATH}/**`, async (route) => {
    const file = builtFile(route.request().url());
    const body = file === undefined ? undefined : await readFile(file).catch(() => undefined);
    if (file === undefined || body === undefined) return route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" });
    return route.fulfill({
      status: 200,
      body,
      headers: {
        "content-type": staticContentType(file),
        "content-security-policy": policy,
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
      },
    });
  });
}
