// @vitest-environment jsdom
// The sidebar's account area and the conversation properties dialog as React renders them in a document.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import type { CloudSession } from "../../../common/api/settings.ts";
import { DEFAULT_AVATAR } from "./account-labels.ts";
import { ConversationPropertiesDialog } from "./ConversationPropertiesDialog.tsx";
import { SidebarAccount, type SidebarAccountProps } from "./SidebarAccount.tsx";

// Mounts the components into a jsdom document and checks the texts, attributes and callbacks a
// user would meet. The tests share one React root: `render` creates it on first use and updates it
// afterwards, and `afterEach` discards it so that nothing leaks into the next test. `account`
// fills in a full set of props and hands them back, so a test can inspect the mocks it rendered
// with. The languages load before the first test because the assertions compare translated texts.
beforeAll(loadEveryUiLanguage);

// React reads this global to know that the environment supports `act`; without it, updates log
// warnings.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root | undefined;

function render(element: ReactNode) {
  // A second render within one test reuses the root, so it changes the props of the mounted tree
  // instead of adding another beside it.
  root ??= createRoot(document.body.appendChild(document.createElement("div")));
  act(() => root!.render(element));
}

afterEach(() => {
  // Unmounting comes before the container is removed and runs inside `act`, so effect cleanups
  // finish while their DOM is still there.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/**
 * `changes` is spread last and so wins over the defaults. The menu starts open, which puts its
 * entries in the document without a click, and `confirm` answers false unless a test replaces it.
 */
function account(session: CloudSession, changes: Partial<SidebarAccountProps> = {}) {
  const props: SidebarAccountProps = {
    open: true,
    locale: "en",
    accessMode: "desktop",
    session,
    appVersion: "1.2.3",
    cloudWebUrl: "https://kivora.example",
    menuOpen: true,
    onMenuOpenChange: vi.fn(),
    onExpand: vi.fn(),
    onCollapse: vi.fn(),
    onSettings: vi.fn(),
    onLogin: vi.fn(async () => {}),
    onLogout: vi.fn(async () => {}),
    ports: { confirm: vi.fn(async () => false), toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } },
    ...changes,
  };
  render(<SidebarAccount {...props} />);
  return props;
}

const user = { id: "u1", displayName: "Lin", avatarUrl: "/api/cloud-auth/avatar/u1" };
/**
 * A function rather than a value, so each call reads the menu as it stands after the latest
 * render.
 */
const menuEntries = () => [...document.querySelectorAll('[role="menuitem"]')].map((entry) => entry.textContent);

describe("the account area", () => {
  it("offers the desktop's application menu entries, each sent to the bridge", () => {
    const sent: unknown[] = [];
    const props = account({ status: "signed_out" }, { appMenu: { command: async (command) => void sent.push(command) } });
    // Only the last two entries are compared, which leaves the account entries before them to the
    // other tests. These labels are expected in Chinese even with the locale "en".
    expect(menuEntries().slice(-2)).toEqual(["检查更新…", "关于 Kivora"]);
    const about = [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
      (entry) => entry.textContent === "关于 Kivora",
    )!;
    act(() => about.click());
    expect(sent).toEqual([{ type: "about" }]);
    // `menuOpen` is a prop and its callback a mock, so the request to close is all that can be
    // observed; the menu itself stays open here.
    expect(props.onMenuOpenChange).toHaveBeenCalledWith(false);
  });

  it("replaces a failing avatar once by the default one, never the default itself", () => {
    account({ status: "signed_in", user });
    // Looked up again on each call, so the check holds even if React replaces the image element.
    const avatar = () => document.querySelector<HTMLImageElement>(".account-button img")!;
    expect(avatar().getAttribute("src")).toBe(user.avatarUrl);
    // The failure is dispatched by hand, so the test does not depend on an image really being
    // loaded.
    act(() => void avatar().dispatchEvent(new Event("error")));
    expect(avatar().getAttribute("src")).toBe(DEFAULT_AVATAR);
    // This error strikes the default image itself; the source must stay put instead of being
    // swapped again.
    act(() => void avatar().dispatchEvent(new Event("error")));
    expect(avatar().getAttribute("src")).toBe(DEFAULT_AVATAR);
  });

  it("reads as signed out while authorizing, even for a user signed in before", () => {
    // The session still carries a user, but `accountLabels` ignores it for this status and returns
    // the guest name, the login label and no avatar.
    account({ status: "authorizing", user });
    expect(document.querySelector(".account-button")?.getAttribute("aria-label")).toBe("Sign in");
    expect(document.querySelector(".account-button .account-name")?.textContent).toBe("Not signed in");
    expect(document.querySelector(".account-button .account-avatar.is-neutral")).not.toBeNull();
    // Neither "Sign in" nor "Sign out" is offered while the sign-in is under way.
    expect(menuEntries()).toEqual(["Settings"]);
  });

  it("offers sign in when signed out, and signs out only after asking", async () => {
    // The comma expression renders first and then yields the entries, so `expect` receives the
    // menu of the signed-out session.
    expect((account({ status: "signed_out" }), menuEntries())).toEqual(["Sign in", "Settings"]);
    const props = account({ status: "signed_in", user });
    expect(menuEntries()).toEqual(["Settings", "Sign out"]);
    // `textContent` joins neighbouring elements without a space, hence "About" directly followed
    // by "v1.2.3".
    expect(document.querySelector(".account-about")?.textContent).toBe("Aboutv1.2.3");
    // The asynchronous `act` lets the promise from `confirm` settle after the click. Without the
    // wait, the check on `onLogout` could pass merely because the answer had not arrived yet.
    await act(async () => document.querySelector<HTMLButtonElement>('[role="menuitem"]:last-child')!.click());
    expect(props.ports.confirm).toHaveBeenCalledWith("Sign out of Kivora on this device?", "Sign out");
    expect(props.onLogout).not.toHaveBeenCalled();
  });

  it("on a phone links a signed-out user to the web site without a referrer", () => {
    account({ status: "signed_out" }, { accessMode: "mobile" });
    const link = document.querySelector("a.account-website")!;
    expect([link.textContent, link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["Kivora.com", "_blank", "noreferrer"]);
  });
});

describe("ConversationPropertiesDialog", () => {
  // Has no `card`, which is the case of a card that is gone; the second test adds one by spreading
  // over this object.
  const conversation: ConversationHistoryItem = {
    conversationId: "0123456789abcdef0123456789abcdef",
    cardId: "k".repeat(64),
    createdAt: "2026-03-01T10:00:00.000Z",
    updatedAt: "2026-03-01T10:05:00.000Z",
    pageCount: 12,
    lastSentence: "",
  };

  it("shows the unavailable block with the raw card id and no way to the card when the card is gone", () => {
    render(<ConversationPropertiesDialog conversation={conversation} locale="en" onClose={vi.fn()} onViewCard={vi.fn()} />);
    const text = document.body.textContent ?? "";
    expect(text).toContain("Card information unavailable");
    expect(text).toContain(conversation.cardId);
    expect([...document.querySelectorAll("button")].map((button) => button.textContent)).not.toContain("View card");
  });

  it("shows a missing file beside the title and still leads to the card, with German dates", () => {
    const onViewCard = vi.fn();
    render(
      <ConversationPropertiesDialog
        conversation={{ ...conversation, card: { title: "雾港来信", fileStatus: "missing" } }}
        locale="de"
        onClose={vi.fn()}
        onViewCard={onViewCard}
      />,
    );
    expect(document.querySelector(".properties-file-status")?.textContent).toBe("Datei fehlt");
    const created = document.querySelector("time")!;
    expect(created.getAttribute("datetime")).toBe(conversation.createdAt);
    // Hour and minute are left open so that the machine's time zone may shift 10:00 UTC. The day
    // is fixed: at UTC+2 the time is 12:00, still 01.03.2026.
    expect(created.textContent).toMatch(/^01\.03\.2026, \d{2}:\d{2}$/);
    act(() => [...document.querySelectorAll("button")].find((button) => button.textContent === "Karte anzeigen")!.click());
    expect(onViewCard).toHaveBeenCalledTimes(1);
  });
});
