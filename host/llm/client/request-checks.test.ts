/*
 * Exercises the two checks on unchecked request input: the message list and the choice of thinking
 * option. Refusals go through one helper that returns the error's code and message, so each table
 * row ties an input to its exact wording. Accepted input is compared with the value returned.
 */
import { describe, expect, it } from "vitest";
import { LLMError } from "./errors.ts";
import { validateLlmMessages } from "./messages.ts";
import { resolveThinkingRequest } from "./thinking.ts";

function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(LLMError);
    return { code: (error as LLMError).code, message: (error as LLMError).message };
  }
  // This stands outside the try block, so the catch above cannot swallow it when the call under
  // test does not throw.
  throw new Error("expected a failure");
}

/**
 * A valid part that the table spreads and spoils one member at a time. Its two bytes are no real
 * PNG, and it is the declared type that counts.
 */
const png = { type: "image", data: new Uint8Array([1, 2]), mimeType: "image/png" };

describe("validateLlmMessages", () => {
  // The rows follow the order of the checks. A bare string in the list fails as a role error
  // because it has no role to read, and numeric content gets the same message as an empty part
  // list.
  it.each([
    ["no list", "hi", "At least one message is required."],
    ["an empty list", [], "At least one message is required."],
    ["an unknown role", [{ role: "tool", content: "x" }], "Unsupported message role."],
    ["a message that is not an object", ["hi"], "Unsupported message role."],
    ["parts on a system message", [{ role: "system", content: [{ type: "text", text: "x" }] }], "Only user messages accept content parts."],
    ["an empty part list", [{ role: "user", content: [] }], "Only user messages accept content parts."],
    ["content that is a number", [{ role: "user", content: 1 }], "Only user messages accept content parts."],
    ["a text part without text", [{ role: "user", content: [{ type: "text" }] }], "Invalid text or image part."],
    ["an empty image", [{ role: "user", content: [{ ...png, data: new Uint8Array() }] }], "Invalid text or image part."],
    ["an image as text", [{ role: "user", content: [{ ...png, data: "AAAA" }] }], "Invalid text or image part."],
    ["a gif", [{ role: "user", content: [{ ...png, mimeType: "image/gif" }] }], "Invalid text or image part."],
  ])("refuses %s", (_name, messages, message) => {
    expect(failure(() => validateLlmMessages(messages))).toEqual({ code: "INVALID_REQUEST", message });
  });

  it("stops at the first message that fails", () => {
    // Both messages are invalid for different reasons, so the wording reveals which one was
    // reached first.
    const messages = [
      { role: "user", content: [] },
      { role: "robot", content: "x" },
    ];
    expect(failure(() => validateLlmMessages(messages)).message).toBe("Only user messages accept content parts.");
  });

  it("returns a copy that later changes of the caller do not reach", () => {
    const data = new Uint8Array([7, 8]);
    const messages = [
      { role: "system", content: "be brief" },
      {
        role: "user",
        content: [
          { type: "text", text: "look" },
          { type: "image", data, mimeType: "image/jpeg" },
        ],
      },
    ];
    const copy = validateLlmMessages(messages);
    // Overwriting the first byte tests the depth of the copy: sharing the buffer would turn 7, 8
    // into 0, 8. The next line does the same for a plain member.
    data[0] = 0;
    (messages[0] as { content: string }).content = "changed";
    expect(copy[0]).toEqual({ role: "system", content: "be brief" });
    expect(Array.from((copy[1]!.content as { data: Uint8Array }[])[1]!.data)).toEqual([7, 8]);
  });
});

describe("resolveThinkingRequest", () => {
  // The order matters: the first entry counts as the lowest.
  const options = [
    { value: "low", writes: [{ path: ["think"], value: false }] },
    { value: "high", writes: [{ path: ["think"], value: true }] },
  ];
  // The default is the last option, so a mix-up between the default and the lowest shows in the
  // result.
  const connection = { thinkingOptions: options, defaultThinking: "high" };

  // The second row shows that presence decides, not truth: false together with a name is still a
  // conflict. False on its own gets a different message.
  it.each([
    ["both fields", { useLowestThinking: true, thinking: "low" }, "useLowestThinking and thinking are mutually exclusive."],
    [
      "both fields even when false",
      { useLowestThinking: false, thinking: "low" },
      "useLowestThinking and thinking are mutually exclusive.",
    ],
    ["useLowestThinking false", { useLowestThinking: false }, "useLowestThinking must be true or omitted."],
    ["an empty option name", { thinking: "" }, "thinking must be a configured option name."],
    ["an option name that is not text", { thinking: 1 }, "thinking must be a configured option name."],
    ["an unknown option", { thinking: "medium" }, "Requested thinking option is not configured."],
  ])("refuses %s", (_name, request, message) => {
    expect(failure(() => resolveThinkingRequest(request, connection))).toEqual({ code: "INVALID_REQUEST", message });
  });

  // The lowest and the named case both end at "low", so only the mode tells them apart.
  it.each([
    ["the lowest", { useLowestThinking: true }, "lowest", "low"],
    ["a named one", { thinking: "low" }, "explicit", "low"],
    ["the default", {}, "default", "high"],
  ] as const)("picks %s option", (_name, request, mode, value) => {
    expect(resolveThinkingRequest(request, connection)).toEqual({ mode, option: options.find((o) => o.value === value) });
  });

  it("applies nothing on a connection without options when none is asked for", () => {
    // No default and no request means no thinking setting, which is not an error.
    expect(resolveThinkingRequest({}, {})).toBeUndefined();
  });

  it("refuses the lowest option on a connection without options", () => {
    // An explicit wish that cannot be met is refused, where the test above quietly applies
    // nothing.
    expect(failure(() => resolveThinkingRequest({ useLowestThinking: true }, { thinkingOptions: [] })).message).toBe(
      "Requested thinking option is not configured.",
    );
  });
});
