/*
 * Only the end of the host name decides: cloud.kivora.example matches, while kivora.example.com
 * ends in .com and does not, although it contains .example.
 */
import { describe, expect, it } from "vitest";
import { isPlaceholderCloudUrl } from "./placeholder-cloud.ts";

describe("isPlaceholderCloudUrl", () => {
  it.each([
    ["https://cloud.kivora.example", true],
    ["https://api.kivora.example/v1", true],
    ["https://kivora.example.com", false],
    ["https://example.com", false],
    ["http://127.0.0.1:5417", false],
  ])("%s is a stand-in address: %s", (url, placeholder) => {
    expect(isPlaceholderCloudUrl(url)).toBe(placeholder);
  });
});
