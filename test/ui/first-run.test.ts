// A new reader's first run in Chromium, on a desktop host whose computer has no zenity or kdialog: the
// empty library leads to creating a card and to opening a card file (chosen in the window itself, its
// bytes sent to the host), and a story start without any LLM connection leads to the connection settings.
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { answerQuestion } from "../support/questions.ts";

const host = desktopInterfaceHostPerFile({ filePicker: false });

async function application(expectedFailures: string[] = []) {
  // This host has no plugin store, read-aloud or MCP: their routes answer that the mode cannot do them.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", "/api/mcp", ...expectedFailures] });
  await page.goto(`${host.origin}/`);
  return page;
}

describe("the first run", () => {
  it("offers opening and creating a card in the empty library, opens a card file chosen in the window, and leads a start to the connection settings", async () => {
    const page = await application();
    const empty = page.locator(".app-main .empty-state");
    await expect.poll(() => empty.innerText()).toContain("Your library is empty");
    expect(await empty.locator("p").innerText()).toBe("Import a card file to begin your first story.");
    expect(await empty.getByRole("button").allInnerTexts()).toEqual(["Open local card", "Create card", "View Store"]);

    await empty.getByRole("button", { name: "Create card" }).click();
    await page.getByRole("dialog", { name: "Creation Center" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Creation Center" }).count()).toBe(0);

    const chosen = page.waitForEvent("filechooser");
    await empty.getByRole("button", { name: "Open local card" }).click();
    await (
      await chosen
    ).setFiles({
      name: "雾港来信.kivora",
      mimeType: "application/octet-stream",
      buffer: Buffer.from(plainCardArchive({ card: sampleCard() })),
    });
    const tile = page.locator(".app-main").getByRole("region", { name: "Cards" }).getByRole("button");
    await expect.poll(() => tile.allInnerTexts()).toEqual([expect.stringMatching(/^雾港来信\nNot started\n/)]);

    await tile.click();
    await page.getByRole("button", { name: "New story" }).first().click();
    expect(await answerQuestion(page, true)).toBe("No LLM connection is configured. Configure one now?");
    const settings = page.locator(".settings-modal");
    await settings.getByLabel("Connection type").waitFor();
    expect(await settings.getByLabel("API Base URL").inputValue()).toBe("http://localhost:11434");
  });

  it("says so when the chosen file is no card file, and adds nothing", async () => {
    const page = await application(["/api/cards/import-file"]);
    const tiles = page.locator(".app-main").getByRole("region", { name: "Cards" }).getByRole("button");
    // The card the first run opened.
    await expect.poll(() => tiles.count()).toBe(1);
    const chosen = page.waitForEvent("filechooser");
    await page.locator(".page-heading-actions").getByRole("button", { name: "Open local card" }).click();
    await (await chosen).setFiles({ name: "notes.kivora", mimeType: "application/octet-stream", buffer: Buffer.from("just text") });
    await expect.poll(() => page.locator(".toast-layer").innerText()).toMatch(/Kivora 文件结构无效/);
    expect(await tiles.count()).toBe(1);
  });
});
