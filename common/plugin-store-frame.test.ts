/*
 * Checks the frame name character for character, with a replacement number given and with it left
 * out, where the default applies.
 */
import { describe, expect, it } from "vitest";
import { pluginStoreFrameName } from "./plugin-store-frame.ts";

describe("pluginStoreFrameName", () => {
  it("joins the prefix, the instance id and the replacement number, 0 when none is known", () => {
    const id = "0f8e2b1c-3d4a-4f5b-8c6d-7e8f9a0b1c2d";
    expect(pluginStoreFrameName(id, 2)).toBe(`kivora-plugin-store-${id}-2`);
    expect(pluginStoreFrameName(id)).toBe(`kivora-plugin-store-${id}-0`);
  });
});
