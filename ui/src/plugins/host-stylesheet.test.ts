// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { hostStylesheet } from "../../../common/plugin-host-ui/host-stylesheet.ts";
import { injectHostStylesheet } from "./host-stylesheet.ts";

describe("injectHostStylesheet", () => {
  it("puts the host stylesheet first into the head, once however often the interface starts", () => {
    // The head already holds a style sheet, so being first means something: appending would leave
    // the new style behind the link.
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/app.css">';
    injectHostStylesheet(document);
    // The second call must find the marked element and return without adding another.
    injectHostStylesheet(document);
    const styles = document.head.querySelectorAll('style[data-kivora-host-ui="1"]');
    expect(styles).toHaveLength(1);
    expect(document.head.firstElementChild).toBe(styles[0]);
    expect(styles[0]!.textContent).toBe(hostStylesheet);
  });
});
