import { describe, expect, it } from "vitest";
import { normalizeCloudUrl, requireEnvValue, resolveCloudEndpoints } from "../runtime-config/cloud-endpoints.ts";

const LOCAL = { KIVORA_CLOUD_API_URL: "http://127.0.0.1:9/api", KIVORA_CLOUD_WEB_URL: "http://localhost:8" };

describe("normalizeCloudUrl", () => {
  it.each([
    ["http://127.0.0.1/api///?x=1#top", "http://127.0.0.1/api"],
    ["https://user:secret@cloud.example/", "https://cloud.example"],
    ["https://cloud.example/a/b/", "https://cloud.example/a/b"],
    ["http://localhost:8080", "http://localhost:8080"],
  ])("%s gives %s", (text, want) => {
    expect(normalizeCloudUrl(text, "插件商店 API")).toBe(want);
  });

  it.each(["http://192.168.1.5/api", "http://cloud.example", "ftp://127.0.0.1/"])("refuses %s", (text) => {
    expect(() => normalizeCloudUrl(text, "插件商店 API")).toThrow("插件商店 API 必须使用 HTTPS；本地开发只允许 localhost 或 127.0.0.1。");
  });

  it("passes the parser's failure on for a text that is no URL", () => {
    expect(() => normalizeCloudUrl("cloud.example", "插件商店页面")).toThrow(TypeError);
  });
});

describe("requireEnvValue", () => {
  it.each([undefined, "", "   "])("refuses %j", (value) => {
    expect(() => requireEnvValue(value, "KIVORA_CLOUD_WEB_URL")).toThrow("KIVORA_CLOUD_WEB_URL 未配置或为空。");
  });

  it("trims", () => {
    expect(requireEnvValue("  x ", "A")).toBe("x");
  });
});

describe("resolveCloudEndpoints", () => {
  it("reads the addresses and the scheme of the environment", () => {
    expect(resolveCloudEndpoints({ ...LOCAL, KIVORA_DEEP_LINK_SCHEME: " kivora-cn " })).toEqual({
      apiUrl: "http://127.0.0.1:9/api",
      webUrl: "http://localhost:8",
      webOrigin: "http://localhost:8",
      deepLinkScheme: "kivora-cn",
    });
  });

  it("has HTTPS defaults and the kivora scheme", () => {
    const endpoints = resolveCloudEndpoints({});
    expect(new URL(endpoints.apiUrl).protocol).toBe("https:");
    expect(endpoints.webOrigin).toBe(new URL(endpoints.webUrl).origin);
    expect(endpoints.deepLinkScheme).toBe("kivora");
  });

  it.each([
    [{ ...LOCAL, KIVORA_CLOUD_WEB_URL: "  " }, "KIVORA_CLOUD_WEB_URL 未配置或为空。"],
    [{ ...LOCAL, KIVORA_CLOUD_API_URL: "" }, "KIVORA_CLOUD_API_URL 未配置或为空。"],
    [{ ...LOCAL, KIVORA_CLOUD_WEB_URL: "http://10.0.0.2" }, "插件商店页面 必须使用 HTTPS；本地开发只允许 localhost 或 127.0.0.1。"],
    [{ ...LOCAL, KIVORA_DEEP_LINK_SCHEME: "kivora-jp" }, "KIVORA_DEEP_LINK_SCHEME 只能是 kivora 或 kivora-cn。"],
    [{ ...LOCAL, KIVORA_DEEP_LINK_SCHEME: " " }, "KIVORA_DEEP_LINK_SCHEME 未配置或为空。"],
    // The API address is examined first.
    [{ KIVORA_CLOUD_API_URL: "http://10.0.0.2", KIVORA_CLOUD_WEB_URL: "", KIVORA_DEEP_LINK_SCHEME: "x" }, "插件商店 API 必须使用 HTTPS"],
  ])("%j is refused", (env, message) => {
    expect(() => resolveCloudEndpoints(env)).toThrow(message);
  });
});
