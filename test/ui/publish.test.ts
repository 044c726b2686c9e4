// Publishing a card from the library in the application itself, against the desktop host signed in to the
// cloud stand-in: the publish dialog with its licence and classification, the success toast, and the card
// file that comes back as a published package.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPublishedCardPackage } from "../../host/story/card-file/index.ts";
import { openPage } from "../support/browser.ts";
import { sampleCard } from "../support/card-files.ts";
import { startCloudStandIn, type CloudStandIn } from "../support/cloud-stand-in.ts";
import { tempDirectory } from "../support/conversations.ts";
import { startDesktopHost, type DesktopHost } from "../support/desktop-host.ts";

const accountId = "0f8fad5b-d9cb-469f-a165-70867728950e";
let cloud: CloudStandIn;
let host: DesktopHost;

beforeAll(async () => {
  // The cloud comes first because the host is started with it, and the account is added before any
  // sign-in, since approving a sign-in names it by its id.
  cloud = await startCloudStandIn();
  cloud.addAccount({ id: accountId, displayName: "Ada" });
  host = await startDesktopHost(tempDirectory("kivora-publish-"), { cloud });
});
afterAll(async () => {
  await host?.close();
  await cloud?.close();
});

async function signIn(): Promise<void> {
  await fetch(`${host.origin}/api/cloud-auth/login`, { method: "POST" });
  // Both tests sign in on the same host, so the list of opened addresses grows. The last entry
  // belongs to the login just requested, and an earlier one would carry an old state.
  const url = host.cloud!.opened.at(-1)!;
  await host.cloud!.auth.handleCallback({ state: new URL(url).searchParams.get("state")!, code: cloud.approve(url, accountId) });
}

async function savedCard(title: string): Promise<{ id: string; filePath: string }> {
  const folder = join(host.userDataDirectory, "my-cards");
  mkdirSync(folder, { recursive: true });
  // The answer to the save dialog is set before the request, because the dialog is asked for while
  // that request is being handled. The file gets the card's title as its name, inside a folder
  // created just above.
  host.dialogs.answerSave(join(folder, `${title}.kivora`));
  const response = await fetch(`${host.origin}/api/cards/save`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ cardJson: JSON.stringify(sampleCard(title)) }),
  });
  const { card, filePath } = (await response.json()) as { card: { id: string }; filePath: string };
  return { id: card.id, filePath };
}

describe("publishing from the library", () => {
  it("publishes a card through the dialog to the success toast, and the card file becomes the published card", async () => {
    await signIn();
    // The existing cloud card is rated mature and female, both different from the dialog's
    // defaults of general and all. Choosing it therefore shows in both fields.
    cloud.eligibility.targets = [
      { cloudCardId: "5b1e6a52-3c4f-4d2e-9a1b-7c8d9e0f1a2b", title: "旧城", contentRating: "mature", audience: "female" },
    ];
    const { id, filePath } = await savedCard("雾港来信");
    // This host has no plugin store: its list answers that the mode cannot do it.
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${host.origin}/`);
    const tile = page.locator(".app-main").getByRole("button", { name: /雾港来信/ });
    await tile.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Publish to Store" }).click();

    const dialog = page.getByRole("dialog", { name: "Publish card" });
    await dialog.waitFor();
    const target = dialog.getByLabel("Cloud card", { exact: true });
    const rating = dialog.getByLabel("Content rating", { exact: true });
    const audience = dialog.getByLabel("Audience", { exact: true });
    expect([await rating.inputValue(), await audience.inputValue()]).toEqual(["general", "all"]);
    // Picking a card to update takes over its rating and audience, and going back to a new card
    // must restore the defaults. Otherwise the first publication of a new card would carry the
    // classification of another one.
    await target.selectOption({ label: "Update: 旧城" });
    expect([await rating.inputValue(), await audience.inputValue()]).toEqual(["mature", "female"]);
    await target.selectOption({ label: "Create a Cloud card" });
    expect([await rating.inputValue(), await audience.inputValue()]).toEqual(["general", "all"]);

    await dialog.getByLabel("Copyright and sharing", { exact: true }).selectOption({ label: "CC BY 4.0" });
    // The chosen licence must also be the highlighted row of the permissions table, which follows
    // the selection a moment later.
    await expect.poll(() => dialog.locator(".license-permissions-table tr.selected th").innerText()).toBe("CC BY 4.0");
    await dialog.getByLabel("Update note", { exact: true }).fill("第一版");
    const publish = dialog.getByRole("button", { name: "Publish", exact: true });
    // Two clicks in the same moment send one request.
    await publish.evaluate((button) => {
      (button as unknown as { click(): void }).click();
      (button as unknown as { click(): void }).click();
    });
    await page.getByText("Published to the Store and submitted for review.").waitFor();
    expect(await page.getByRole("dialog", { name: "Publish card" }).count()).toBe(0);
    expect(cloud.requests.filter((request) => request.path.endsWith("/prepare"))).toHaveLength(1);
    const prepared = JSON.parse(cloud.requests.find((request) => request.path.endsWith("/prepare"))!.body.toString());
    // Nothing of the update target chosen for a while remains: the mode is new and the
    // classification is the default one. The licence is sent as "CC-BY-4.0", while the dialog
    // labels it "CC BY 4.0".
    expect(prepared).toMatchObject({
      target: { mode: "new" },
      contentRating: "general",
      audience: "all",
      license: "CC-BY-4.0",
      updateNote: "第一版",
    });

    // The file is read again at the path it was first saved to, and must now parse as a published
    // package. Its author is the account's display name and its licence the one chosen in the
    // dialog.
    const { manifest } = readPublishedCardPackage(readFileSync(filePath));
    expect(manifest).toMatchObject({ author: "Ada", licenseId: "CC-BY-4.0" });
    const cards = (await (await fetch(`${host.origin}/api/cards`)).json()) as {
      cards: { id: string; manifest?: { cloudCardId: string } }[];
    };
    // The library must still list the card under the id it had before publishing, now with the
    // same cloud card id as the file's manifest.
    expect(cards.cards.find((card) => card.id === id)?.manifest?.cloudCardId).toBe(manifest.cloudCardId);
  });

  it("explains a publication Cloud refuses, with the card's licence and the account", async () => {
    await signIn();
    cloud.eligibility.allowed = false;
    cloud.eligibility.blockedReason = "license_restricted";
    try {
      await savedCard("借来的书");
      const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
      await page.goto(`${host.origin}/`);
      await page
        .locator(".app-main")
        .getByRole("button", { name: /借来的书/ })
        .click({ button: "right" });
      await page.getByRole("menuitem", { name: "Publish to Store" }).click();
      const dialog = page.getByRole("dialog", { name: "Unable to publish this card" });
      await dialog.waitFor();
      // The dialog has to explain the reason in words and name the signed-in account, so that the
      // reader can tell which account was refused.
      expect(await dialog.innerText()).toContain("This account is not the original publisher");
      expect(await dialog.innerText()).toContain("Ada");
      await dialog.getByRole("button", { name: "Got it" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      cloud.eligibility.allowed = true;
      delete cloud.eligibility.blockedReason;
    }
  });
});
