// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ScrollLock } from "./body-scroll-lock.ts";

/**
 * The lock gets a detached body through its callback, so neither the test document's real body nor
 * the shared lock of the page is touched.
 */
function lockedBody(initial = "") {
  const body = document.createElement("body");
  if (initial !== "") body.style.overflow = initial;
  return { body, lock: new ScrollLock(() => body) };
}

describe("ScrollLock", () => {
  it.each([
    ["modal, overlay over it, modal closes first", ["modal", "overlay"], ["modal", "overlay"]],
    ["modal, overlay over it, overlay closes first", ["modal", "overlay"], ["overlay", "modal"]],
    ["overlay, then a modal, overlay closes first", ["overlay", "modal"], ["overlay", "modal"]],
    ["two modals, the lower one closes first", ["lower", "upper"], ["lower", "upper"]],
  ])("%s: hidden until the last holder leaves, then scrollable", (_case, opened, closed) => {
    const { body, lock } = lockedBody();
    // All holds are taken in opening order before the first release, and each release is kept by
    // name so that a case can choose its own closing order.
    const releases = new Map(opened.map((name) => [name, lock.hold()]));
    expect(body.style.overflow).toBe("hidden");
    releases.get(closed[0])!();
    expect(body.style.overflow).toBe("hidden");
    releases.get(closed[1])!();
    // The property must be gone, not merely empty in effect; the style attribute itself may be
    // absent or left blank.
    expect(body.getAttribute("style") ?? "").not.toContain("overflow");
  });

  it("gives back the inline value the body had before the first holder", () => {
    const { body, lock } = lockedBody("scroll");
    const release = lock.hold();
    expect(body.style.overflow).toBe("hidden");
    release();
    expect(body.style.overflow).toBe("scroll");
  });

  it("counts a repeated release once, so another holder keeps the lock", () => {
    const { body, lock } = lockedBody();
    const first = lock.hold();
    // This second release is dropped on purpose: two holders minus one leaves one. Were the
    // repeated call counted, the count would reach zero and the body would scroll.
    lock.hold();
    first();
    first();
    expect(body.style.overflow).toBe("hidden");
  });
});
