// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createPluginToastBridge, pluginToastRequest, type PluginToastTone } from "./toast-bridge.ts";

/**
 * The frame must be attached to the document, because an iframe has a contentWindow to act as
 * message source only while it is connected. A null id leaves the attribute out, whereas an empty
 * text sets it empty.
 */
function pluginFrame(pluginId: string | null): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  if (pluginId !== null) frame.setAttribute("data-kivora-plugin-id", pluginId);
  document.body.append(frame);
  return frame;
}

/**
 * Builds a bridge on a hand-set clock. Each send moves the clock first and then calls the listener
 * directly, so time limits are tested without waiting and the raised toasts can be read straight
 * afterwards.
 */
function bridge() {
  let now = 0;
  const raised: string[] = [];
  const handle = createPluginToastBridge({ document, raise: (tone, text) => raised.push(`${tone}:${text}`), now: () => now });
  const send = (frame: HTMLIFrameElement | Window, at: number, tone: string, text: string) => {
    now = at;
    const source = frame instanceof HTMLIFrameElement ? frame.contentWindow : frame;
    handle(new MessageEvent("message", { data: { type: "kivora.plugin.message", hostUiVersion: 1, tone, text }, source }));
  };
  return { raised, send };
}

// Removes the frames, so that none is left in the document for the next test.
afterEach(() => document.body.replaceChildren());

describe("the plugin toast bridge", () => {
  it("shows five toasts of a frame in any ten seconds", () => {
    const { raised, send } = bridge();
    const frame = pluginFrame("io.example.a");
    for (let index = 1; index <= 6; index += 1) send(frame, index * 100, "info", `note ${index}`);
    // Notes 1 to 5 fill the window and note 6, at 600 ms, is dropped without using a slot. At
    // 10,100 ms note 1 is exactly 10,000 ms old and no longer counts, which leaves four and lets
    // note 7 in.
    send(frame, 10_100, "info", "note 7");
    expect(raised).toEqual(["info:note 1", "info:note 2", "info:note 3", "info:note 4", "info:note 5", "info:note 7"]);
  });

  it.each([
    [
      "the same toast within a second",
      [
        [0, "success", "Saved"],
        [900, "success", "Saved"],
      ],
      ["success:Saved"],
    ],
    [
      "the same toast a second later",
      [
        [0, "success", "Saved"],
        [1000, "success", "Saved"],
      ],
      ["success:Saved", "success:Saved"],
    ],
    [
      "the same text in another tone",
      [
        [0, "info", "Saved"],
        [10, "success", "Saved"],
      ],
      ["info:Saved", "success:Saved"],
    ],
    [
      "the same toast after another",
      [
        [0, "info", "A"],
        [10, "info", "B"],
        [20, "info", "A"],
      ],
      ["info:A", "info:B", "info:A"],
    ],
  ] as const)("takes %s", (_case, messages, expected) => {
    const { raised, send } = bridge();
    const frame = pluginFrame("io.example.a");
    // A repeat at 900 ms is dropped and one at 1000 ms passes, as the gap must be under a second
    // to count. Only the latest toast is remembered, so A, B, A all appear.
    for (const [at, tone, text] of messages) send(frame, at, tone, text);
    expect(raised).toEqual(expected);
  });

  it("counts each frame on its own, and a new frame element starts afresh", () => {
    const { raised, send } = bridge();
    const first = pluginFrame("io.example.a");
    const second = pluginFrame("io.example.a");
    // Both frames carry the same plugin id, yet all 5 + 5 toasts appear, because the state is kept
    // per frame element and not per id.
    for (let index = 0; index < 5; index += 1) {
      send(first, index, "info", `a${index}`);
      send(second, index, "info", `b${index}`);
    }
    expect(raised).toHaveLength(10);
  });

  it("ignores frames that are no plugin frames and windows that are no frames of the page", () => {
    const { raised, send } = bridge();
    send(pluginFrame(null), 0, "info", "no id");
    send(pluginFrame(""), 0, "info", "empty id");
    send(window, 0, "info", "the page itself");
    expect(raised).toEqual([]);
  });
});

describe("pluginToastRequest", () => {
  const message = (fields: Record<string, unknown>) => ({
    type: "kivora.plugin.message",
    hostUiVersion: 1,
    tone: "info",
    text: "Hi",
    ...fields,
  });
  it.each([
    [message({ text: `  ${"x".repeat(500)} ` }), { tone: "info", text: "x".repeat(500) }],
    [message({ tone: "error", text: " Failed " }), { tone: "error", text: "Failed" }],
    [message({ text: "x".repeat(501) }), undefined],
    [message({ text: "   " }), undefined],
    [message({ text: 5 }), undefined],
    [message({ tone: "debug" }), undefined],
    [message({ hostUiVersion: 2 }), undefined],
    [message({ type: "plugin.ready" }), undefined],
    ["kivora.plugin.message", undefined],
    [null, undefined],
  ])("%j gives %j", (data, expected) => {
    // Length is measured after trimming: the first row's 503 characters shrink to 500 and pass,
    // while 501 without spaces are refused.
    expect(pluginToastRequest(data)).toEqual(expected as { tone: PluginToastTone; text: string } | undefined);
  });
});
