/*
 * Tests the browser helpers themselves: the list of problems that `openPage` keeps for a page, and
 * the search for the Chromium program. The first two tests provoke problems on purpose, wait until
 * the list shows them, then close the page's context and empty the list so that the expected
 * entries do not remain. Each of them starts and closes a host of its own.
 */
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../support/conversations.ts";
import { openPage } from "../support/browser.ts";
import { chromiumExecutable } from "../support/chromium.ts";
import { HOST_START_HOOK_TIMEOUT_MS, startInterfaceHost } from "../support/interface-host.ts";

describe("watched pages", () => {
  it(
    "report what leaves the host's origin or goes wrong on the page",
    async () => {
      const host = await startInterfaceHost();
      try {
        const watched = await openPage(host.origin);
        await watched.page.goto(`${host.origin}/`);
        // Runs in the page, whose types the host's compilation does not know.
        await watched.page.evaluate(`
        const image = document.createElement("img");
        image.src = "https://remote.example/cover.png";
        document.body.append(image);
        fetch("http://127.0.0.2:9/api").catch(() => undefined);
        setTimeout(() => { throw new Error("boom"); });
      `);
        // The problems arrive one by one in no fixed order, hence the polling. `arrayContaining`
        // allows further entries, such as what the browser reports about the refused `fetch`.
        await expect
          .poll(() => watched.problems)
          .toEqual(
            expect.arrayContaining([
              "remote request: https://remote.example/cover.png",
              expect.stringMatching(/^console error: .*Content Security Policy/),
              "page error: boom",
            ]),
          );
        // Closed first, so that nothing the page still reports lands after the clear.
        await watched.page.context().close();
        watched.problems.length = 0;
      } finally {
        await host.close();
      }
    },
    HOST_START_HOOK_TIMEOUT_MS,
  );

  it(
    "let a test expect the failed answers of named API paths, and no others",
    async () => {
      const host = await startInterfaceHost();
      try {
        // The host has no cloud account, so every avatar answers 404.
        const watched = await openPage(host.origin, { expectedFailures: ["/api/cloud-auth/avatar/expected"] });
        await watched.page.goto(`${host.origin}/`);
        await watched.page.evaluate(
          `Promise.all([fetch("/api/cloud-auth/avatar/expected"), fetch("/api/cloud-auth/avatar/other"), fetch("/api/runtime")])`,
        );
        // Three requests leave exactly one entry: the first 404 is expected and left out, the
        // second is reported, and the last succeeds. An exact list is needed, since a looser match
        // would not notice the expected failure being reported too.
        await expect.poll(() => watched.problems).toEqual([expect.stringMatching(/^console error: Failed to load resource: .* 404/)]);
        await watched.page.context().close();
        watched.problems.length = 0;
      } finally {
        await host.close();
      }
    },
    HOST_START_HOOK_TIMEOUT_MS,
  );
});

describe("chromiumExecutable", () => {
  // The fresh temporary directory takes the place of PATH, so the result does not depend on what
  // the machine has installed.
  it("fails with what to install when PATH holds no chromium", () => {
    expect(() => chromiumExecutable(tempDirectory("kivora-no-browser-"))).toThrow(
      "Browser tests need Debian's chromium on PATH: install it with `apt-get install chromium` (.ci/run does).",
    );
  });
});
