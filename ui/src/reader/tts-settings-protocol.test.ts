/*
 * Checks which data the settings protocol accepts from a page and what it makes of it. Table rows
 * pair an input with the expected result, where undefined means the message or preview id is
 * refused. The functions under test are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { isDialogClosing, previewIdOf, ttsSettingsMessage } from "./tts-settings-protocol.ts";

describe("settings page messages", () => {
  // The parser asks only that the state be a plain object, so these fields serve to show that it
  // is passed on unchanged.
  const state = { baseUrl: "http://127.0.0.1:1", selection: {}, models: [] };
  // Each row breaks one rule at a time: a wrong or absent version, a save without state, an empty
  // request id or action. An action without a payload gets an empty one, and the last row wraps a
  // good message in an array, which is not taken as a record.
  it.each([
    [{ version: 1, type: "kivora.tts.settings.ready" }, { type: "kivora.tts.settings.ready" }],
    [{ version: 2, type: "kivora.tts.settings.ready" }, undefined],
    [{ type: "kivora.tts.settings.ready" }, undefined],
    [
      { version: 1, type: "kivora.tts.settings.save", state },
      { type: "kivora.tts.settings.save", state },
    ],
    [{ version: 1, type: "kivora.tts.settings.save" }, undefined],
    [
      { version: 1, type: "kivora.tts.settings.action", requestId: "r1", action: "test" },
      { type: "kivora.tts.settings.action", requestId: "r1", action: "test", payload: {} },
    ],
    [{ version: 1, type: "kivora.tts.settings.action", requestId: "", action: "test" }, undefined],
    [{ version: 1, type: "kivora.tts.settings.action", requestId: "r1", action: "" }, undefined],
    [[{ version: 1, type: "kivora.tts.settings.ready" }], undefined],
  ])("%j is %j", (data, expected) => {
    expect(ttsSettingsMessage(data)).toEqual(expected);
  });

  it("knows a plugin dialog that closes, of any version", () => {
    expect([{ type: "kivora.plugin.dialog.close" }, { type: "kivora.plugin.dialog.cancel" }, { type: "x" }].map(isDialogClosing)).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The limit applies after trimming: 128 characters pass and 129 do not. A number counts as empty
  // text, so 7 is refused like a blank id.
  it.each([
    [{ previewId: "  voice-1 " }, "voice-1"],
    [{ previewId: "x".repeat(128) }, "x".repeat(128)],
    [{ previewId: "x".repeat(129) }, undefined],
    [{ previewId: "   " }, undefined],
    [{ previewId: 7 }, undefined],
    [{}, undefined],
  ])("preview id of %j: %j", (payload, expected) => {
    expect(previewIdOf(payload)).toBe(expected);
  });
});
