// Phone access in Chromium: the desktop's mobile access page switches the phone listener on and shows
// its pairing link as a QR code; a phone-sized page through the listener pairs by that link or by the
// one-time code, reads and continues a story, and can change nothing of cards, plugins, connections or
// data. The listener binds a loopback address that poses as the computer's LAN address.
import { createServer } from "node:net";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MobileAccessStatus } from "../../common/api/settings.ts";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { openPage } from "../support/browser.ts";
import { cardFileDirectory, plainCardArchive } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { type PhoneAddress, reservePhoneAddress, TestPhone } from "../support/phone-access.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";
import { defaultAnswers, type PromptAnswer, type PromptName, replyByPrompt } from "../support/story-flow-stage.ts";

/**
 * Left as a promise, because the host's setup takes it in that form and nothing can be awaited
 * before the tests are registered; `beforeAll` awaits the same promise for the tests' own use.
 */
const reserved = reservePhoneAddress();
const host = desktopInterfaceHostPerFile({ phone: reserved });
let phoneAddress: PhoneAddress;
let model: ScriptedModelServer;
let answers: Map<PromptName, PromptAnswer>;

beforeAll(async () => {
  phoneAddress = await reserved;
  model = await startScriptedModelServer();
  answers = defaultAnswers();
  model.setDefaultReply(replyByPrompt(() => answers));
});
afterAll(() => model?.close());

/**
 * Sends a request to the desktop's own origin, not the phone listener, and returns the parsed
 * answer. An answer outside the 2xx range fails the test at once, so callers need no check of
 * their own; a body that is not JSON fails as well.
 */
async function desktopJson<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${host.origin}${path}`, {
    method: init.method ?? "GET",
    ...(init.body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(init.body) }),
  });
  const body = (await response.json()) as T;
  // Path and body stand on both sides of the comparison only so that a failure prints them next to
  // the wrong status.
  expect([path, response.ok, body]).toEqual([path, true, body]);
  return body;
}

/**
 * Asked for anew at each use, since a pairing code is replaced once it has paired a phone or run
 * out.
 */
const status = () => desktopJson<MobileAccessStatus>("/api/mobile-access");
const phoneOrigin = (port: number) => `http://${phoneAddress.address}:${port}`;

async function phonePage(origin: string): Promise<Page> {
  // A wrong code is answered 401, which the browser logs; this host has no read-aloud, which its reader asks for.
  const { page } = await openPage(origin, { expectedFailures: ["/api/mobile-auth/code", "/api/tts"] });
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/**
 * The few parts of the browser's canvas types that `qrText` needs, as the tests are compiled
 * without the browser's own. `data` holds four numbers for each pixel: red, green, blue and
 * opacity.
 */
interface Pixels {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): { drawImage(image: unknown, x: number, y: number): void; getImageData(...box: number[]): Pixels };
}

/** The text the page's QR image holds, read from its pixels. */
async function qrText(page: Page): Promise<string | undefined> {
  // The function is sent to the page as text, so it can use nothing from this module but types,
  // which are gone by then. The image must have loaded: with a width of zero, reading the pixels
  // throws.
  const pixels = await page.locator("img.mobile-access-qr").evaluate((element) => {
    // Runs in the page: its image drawn on a canvas of the same size.
    const image = element as unknown as { naturalWidth: number; naturalHeight: number };
    const canvas = (globalThis as unknown as { document: { createElement(tag: "canvas"): PageCanvas } }).document.createElement("canvas");
    // The natural size keeps one canvas pixel for each image pixel, whatever size the page shows
    // it at. A canvas left at its default size would cut off or pad the code.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Copied into a plain array for the way out of the page and turned back into bytes below. An
    // image of 200 by 200 pixels comes to 160,000 numbers.
    return { data: Array.from(data), width, height };
  });
  // Gives `undefined` when no code is found in the pixels, which lets callers poll while the image
  // changes.
  return jsQR.default(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

// Each test opens pages, pairs and writes a story page: more than the default time when the machine is busy.
describe("phone access in Chromium", { timeout: 60_000 }, () => {
  it("shows a listener that could not start as switched on with its error and no pairing, until switched off", async () => {
    // Occupies every port the listener may use, both ends included, hence the `+ 1`: a range from
    // 5000 to 5004 needs five servers. One port left free could be enough for the listener to
    // start.
    const blockers = await Promise.all(
      Array.from({ length: phoneAddress.ports.last - phoneAddress.ports.first + 1 }, async (_, index) => {
        const blocker = createServer();
        await new Promise<void>((resolve, reject) =>
          blocker.once("error", reject).listen(phoneAddress.ports.first + index, phoneAddress.address, resolve),
        );
        return blocker;
      }),
    );
    try {
      const { page: desktop } = await openPage(host.origin);
      await desktop.goto(`${host.origin}/mobile-access`);
      const toggle = desktop.getByRole("switch", { name: "Enable mobile access" });
      await toggle.click();
      await expect.poll(() => desktop.getByRole("alert").innerText()).toContain("EADDRINUSE");
      // Switch and badge follow what the user asked for, not whether the listener runs; the
      // failure shows in the alert and in the missing pairing section.
      expect(await toggle.getAttribute("aria-checked")).toBe("true");
      expect(await desktop.locator(".mobile-access-badge").innerText()).toBe("Running");
      expect(await desktop.locator(".mobile-access-pairing").count()).toBe(0);
      expect(await desktop.locator(".mobile-access-warning").innerText()).toBe(
        "HTTP traffic is not encrypted. Only enable this on a trusted home or office network.",
      );
      // Also leaves mobile access off for the next test, which expects to find it that way.
      await toggle.click();
      await expect.poll(() => desktop.locator(".mobile-access-badge").innerText()).toBe("Disabled");
      expect(await desktop.getByRole("alert").count()).toBe(0);
    } finally {
      // Waits until the ports are free again, because the following tests need the listener to
      // start on one of them.
      await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
    }
  });

  it("shows the pairing link as a QR code on the desktop, and a phone that follows it is paired", async () => {
    const { page: desktop } = await openPage(host.origin);
    await desktop.goto(`${host.origin}/mobile-access`);
    const toggle = desktop.getByRole("switch", { name: "Enable mobile access" });
    // Relies on the test before having switched mobile access off on the shared host.
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await desktop.locator(".mobile-access-badge").innerText()).toBe("Disabled");
    await toggle.click();
    await desktop.locator("img.mobile-access-qr").waitFor();
    expect(await desktop.locator(".mobile-access-badge").innerText()).toBe("Running");
    const running = await status();
    expect(await desktop.getByRole("combobox", { name: "Access address" }).inputValue()).toBe(phoneOrigin(running.port));
    expect(await desktop.locator(".mobile-access-code").innerText()).toBe(running.pairing!.code);
    // Three digits mean that at least 100 seconds are left, so this has to be read soon after the
    // code was issued.
    expect(await desktop.locator(".mobile-access-expires").innerText()).toMatch(/^Refreshes in \d{3}s$/);
    const link = await qrText(desktop);
    // The decoded text is compared with the host's own status, so picture, address and pairing
    // path are checked together and not only that some code is shown.
    expect(link).toBe(`${phoneOrigin(running.port)}${running.pairing!.path}`);

    const phone = await phonePage(phoneOrigin(running.port));
    await phone.goto(link!);
    await phone.waitForURL(`${phoneOrigin(running.port)}/`);
    await phone.locator(".library-page").waitFor();
    // The link paired one phone: the desktop shows a new code and QR code at its next look.
    await expect.poll(() => qrText(desktop), { timeout: 10_000 }).not.toBe(link);
    const stale = await phonePage(phoneOrigin(running.port));
    await stale.goto(link!);
    // The link has already paired the first phone, so a second page following it must be sent to
    // the form with an error and not be let in.
    await stale.waitForURL(`${phoneOrigin(running.port)}/?pair=invalid`);
    expect(await stale.getByRole("alert").innerText()).toBe(
      "That QR code has expired. Scan the latest code or enter the current one-time code.",
    );
  });

  it("pairs a phone by its code, reads and continues a story, and offers no way to change cards, plugins or connections", async () => {
    const files = await cardFileDirectory();
    try {
      const { connection } = await desktopJson<{ connection: { id: string } }>("/api/llm-connections", {
        method: "POST",
        body: scriptedConnectionDraft(model.url),
      });
      const card = novelCard({ config: { storyTitle: "雾港来信", description: "一封信把你带回雾港。" } });
      host.dialogs.answerOpen([await files.write("雾港来信.kivora", plainCardArchive({ card }))]);
      const opened = await desktopJson<{ cards: { card: { id: string } }[] }>("/api/cards/open-local", { method: "POST" });
      const cardId = opened.cards[0]!.card.id;
      // Replaces the story text before the start, so the first page can be recognised on the phone
      // later.
      answers.set("storyContent", "雾港的第一页。");
      const started = await desktopJson<{ conversation: { conversationId: string } }>("/api/conversations", {
        method: "POST",
        body: { cardId, connectionId: connection.id, generation: {} },
      });
      const { conversationId } = started.conversation;
      // Works whether or not the test before left access switched on, and the answer already holds
      // the port and the current code.
      const { port, pairing } = await desktopJson<MobileAccessStatus>("/api/mobile-access", { method: "PUT", body: { enabled: true } });
      const origin = phoneOrigin(port);

      const page = await phonePage(origin);
      // Opens a story's address without being paired: the form appears there instead, and after
      // pairing the phone lands on the library, not on the story.
      await page.goto(`${origin}/read/${conversationId}`);
      const code = page.getByLabel("One-time code");
      await code.waitFor();
      expect(await page.locator(".mobile-pair-card h1").innerText()).toBe("Pair with Kivora");
      // The field drops everything but digits and keeps the first six: the seven digits typed here
      // become `123456`.
      await code.fill("12 34-56 7");
      expect(await code.inputValue()).toBe("123456");
      // Picks a code that is sure to be wrong: should the current one happen to be all zeros, the
      // last digit is changed.
      await code.fill(pairing!.code === "000000" ? "000001" : "000000");
      await page.getByRole("button", { name: "Pair this phone" }).click();
      await expect.poll(() => page.getByRole("alert").innerText()).toBe("验证码错误或已过期。");
      // Read again and not taken from `pairing`, as the code may have been replaced since access
      // was switched on.
      await code.fill((await status()).pairing!.code);
      await page.getByRole("button", { name: "Pair this phone" }).click();
      await page.waitForURL(`${origin}/`);
      await page.locator(".library-page").waitFor();
      expect(await page.getByRole("button", { name: "Open local card" }).count()).toBe(0);

      await page.goto(`${origin}/plugins`);
      await page.waitForURL(`${origin}/`);
      await page.locator(".sidebar-open-button").click();
      const sidebar = page.locator("#app-sidebar");
      // Finding the one entry that phones do have shows that the sidebar is drawn; only then do
      // the zero counts below mean anything.
      expect(await sidebar.getByRole("button", { name: "Cards", exact: true }).count()).toBe(1);
      for (const desktopOnly of ["Store", "Plugins", "Mobile"])
        expect(await sidebar.getByRole("button", { name: desktopOnly }).count()).toBe(0);

      await page.goto(`${origin}/stories/${cardId}`);
      // Waits for the card's title, since a page still loading would have no edit button either.
      await page.locator(".story-facts h1").waitFor();
      expect(await page.getByRole("button", { name: "Edit" }).count()).toBe(0);

      await page.goto(`${origin}/read/${conversationId}`);
      const story = page.locator(".story-page").first();
      await expect.poll(() => story.innerText(), { timeout: 10_000 }).toContain("雾港的第一页。");
      answers.set("storyContent", "手机上写出的第二页。");
      await page.getByRole("button", { name: "Continue story" }).click();
      await expect.poll(() => page.locator(".app-main").innerText(), { timeout: 15_000 }).toContain("手机上写出的第二页。");
      // The page can show the text before the conversation is stored, so the count is polled from
      // the desktop's side: the first page and the one continued on the phone make two.
      await expect
        .poll(
          async () =>
            (await desktopJson<{ conversation: { pageCount: number } }>(`/api/conversations/${conversationId}`)).conversation.pageCount,
        )
        .toBe(2);

      // The browser's own session cookie changes nothing of the desktop's.
      const cookies = await page.context().cookies(origin);
      const phone = new TestPhone(origin);
      // Carries the session the browser got by pairing, so the refusals below are about what a
      // phone may do and not about a missing pairing.
      phone.cookie = cookies.map(({ name, value }) => `${name}=${value}`).join("; ");
      // One request for each kind of thing a phone must not change: cards, plugins, connections,
      // settings and the library's data.
      for (const [method, path] of [
        ["PUT", `/api/cards/${cardId}`],
        ["POST", "/api/cards/save"],
        ["PUT", "/api/plugins/io.kivora.novelist"],
        ["POST", "/api/llm-connections"],
        ["PUT", "/api/settings"],
        ["POST", "/api/data/library/clear"],
      ] as const) {
        const refused = await phone.send({ method, path, body: "{}" });
        // Method and path are compared along with the answer so that a failure names the request
        // it belongs to.
        expect([method, path, refused.status, JSON.parse(refused.body)]).toEqual([
          method,
          path,
          403,
          { error: { code: "mobile_forbidden", message: "移动端不支持此操作。" } },
        ]);
      }
      // Asked last, to show that the session was valid all along and that the refused requests did
      // not end it.
      expect((await phone.send({ path: "/api/mobile-auth/session" })).body).toBe('{"authenticated":true,"accessMode":"mobile"}');
    } finally {
      answers = defaultAnswers();
      await files.cleanup();
    }
  });
});
