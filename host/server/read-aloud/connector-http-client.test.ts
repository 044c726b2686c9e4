/*
 * Follows a connector request from the configured base URL to the received reply: normalising the
 * URL, judging addresses, validating the request, then sending it over HTTP. The first groups need
 * no network, because host names are looked up in a table. The sending group shares one speech
 * server, whose record of requests grows from test to test; cases that must show nothing was sent
 * therefore compare its length with the length read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSpeechServer, type SpeechServer } from "../../../test/support/speech-server.ts";
import { normalizeTtsBaseUrl } from "./base-url.ts";
import { sendConnectorRequest } from "./connector-http-client.ts";
import { connectorHeadersAndBody, connectorTarget, normalizeConnectorRequest } from "./connector-request.ts";
import { isLocalNetworkAddress, resolveLocalHost, type HostLookup } from "./local-address.ts";

/**
 * The largest reply accepted, 33554432 bytes.
 */
const MIB_32 = 32 * 1024 * 1024;

/**
 * Stands in for DNS with a fixed table. A name not listed yields no addresses, which the resolver
 * reports as unresolvable.
 */
const lookupOf =
  (table: Record<string, string[]>): HostLookup =>
  async (name) =>
    table[name] ?? [];

describe("base URL", () => {
  // Surrounding blanks and trailing slashes go, the host turns to lower case, and an inner path
  // such as "/api" stays.
  it.each([
    ["http://127.0.0.1:9880/", "http://127.0.0.1:9880"],
    ["  http://192.168.1.5:8000/api//  ", "http://192.168.1.5:8000/api"],
    ["https://Speech.Local/tts", "https://speech.local/tts"],
    ["http://[::1]:9880", "http://[::1]:9880"],
  ])("%s becomes %s", (text, normalized) => {
    expect(normalizeTtsBaseUrl(text)).toBe(normalized);
  });

  it.each([
    ["127.0.0.1:9880", "TTS 服务器地址必须是完整的 HTTP(S) URL。"],
    ["not a url", "TTS 服务器地址必须是完整的 HTTP(S) URL。"],
    ["ftp://127.0.0.1/", "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。"],
    ["http://user@127.0.0.1:9880", "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。"],
    ["http://127.0.0.1:9880/?", "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。"],
    ["http://127.0.0.1:9880/?voice=a", "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。"],
    ["http://127.0.0.1:9880/#x", "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。"],
    ["http://127.0.0.1:0", "TTS 服务器地址无效。"],
  ])("%s is refused", (text, message) => {
    expect(() => normalizeTtsBaseUrl(text)).toThrow(message);
  });
});

describe("local addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.7", true],
    ["169.254.1.1", false],
    ["8.8.8.8", false],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["fd12::1", true],
    ["FC00::5", true],
    ["fe80::1%eth0", true],
    ["fec0::1", false],
    ["2001:db8::1", false],
    ["::ffff:192.168.1.2", true],
    ["::ffff:8.8.8.8", false],
    ["::ffff:7f00:1", true],
    ["localhost", false],
  ])("%s is local: %s", (address, local) => {
    expect(isLocalNetworkAddress(address)).toBe(local);
  });

  it("resolves a name once, refusing it when any of its addresses is not local", async () => {
    // In "mixed" the first address alone would pass; the public one behind it makes the whole name
    // fail.
    const lookup = lookupOf({ lan: ["192.168.1.20", "192.168.1.21"], mixed: ["192.168.1.20", "93.184.216.34"], ll: ["169.254.3.3"] });
    await expect(resolveLocalHost("lan", lookup)).resolves.toBe("192.168.1.20");
    await expect(resolveLocalHost("mixed", lookup)).rejects.toThrow("TTS 服务只允许使用本机或局域网地址。");
    await expect(resolveLocalHost("ll", lookup)).rejects.toThrow("TTS 服务只允许使用本机或局域网地址。");
    await expect(resolveLocalHost("nowhere", lookup)).rejects.toThrow("无法解析 TTS 服务主机名。");
    // The table has no entry for this, so the answer must come from the literal itself, with its
    // brackets taken off.
    await expect(resolveLocalHost("[::1]", lookup)).resolves.toBe("::1");
    await expect(resolveLocalHost("a b", lookup)).rejects.toThrow("TTS 服务器主机名无效。");
    // 254 characters, one more than the 253 a DNS name may have.
    await expect(resolveLocalHost("x".repeat(254), lookup)).rejects.toThrow("TTS 服务器主机名无效。");
  });
});

describe("connector requests", () => {
  it.each([
    [null, "TTS 请求格式无效。"],
    [[], "TTS 请求格式无效。"],
    [{ method: "get", path: "/" }, "TTS connector 请求只支持 GET 或 POST。"],
    [{ method: "GET" }, "TTS connector 请求缺少相对路径。"],
    [{ method: "GET", path: "/", headers: [] }, "TTS connector 请求头格式无效。"],
    [{ method: "GET", path: "/", headers: { accept: 1 } }, "TTS connector 请求头必须是 string。"],
  ])("%j is refused", (value, message) => {
    expect(() => normalizeConnectorRequest(value)).toThrow(message);
  });

  // A path starting with "//" would name another host when resolved as a URL. "/%E0%A4%A" ends in
  // a broken escape and can't be decoded, and "/%2e%2E/admin" decodes to "/../admin", so the dots
  // must be looked for after decoding.
  it.each([
    ["v1/audio", "TTS connector 只能返回站内相对路径。"],
    ["//evil.example/x", "TTS connector 只能返回站内相对路径。"],
    ["/a\\b", "TTS connector 只能返回站内相对路径。"],
    ["/a#b", "TTS connector 只能返回站内相对路径。"],
    ["/%E0%A4%A", "TTS connector 返回了无效路径。"],
    ["/%2e%2E/admin", "TTS connector 路径不能包含目录跳转。"],
    ["/a?../b", "TTS connector 路径不能包含目录跳转。"],
    ["/a/./b", "TTS connector 路径不能包含目录跳转。"],
  ])("the path %s is refused", (path, message) => {
    expect(() => connectorTarget("http://127.0.0.1:9000/tts", path)).toThrow(message);
  });

  it("resolves paths under the base path and keeps a query value of dots", () => {
    // Plain URL resolution would let the leading slash replace "/tts"; here the path is added
    // below it.
    expect(connectorTarget("http://127.0.0.1:9000/tts", "/v1/audio").href).toBe("http://127.0.0.1:9000/tts/v1/audio");
    // The dots belong to "b=..", so they form no segment of their own, unlike those in "/a?../b"
    // above.
    expect(connectorTarget("http://127.0.0.1:9000/tts", "/v1?b=..").href).toBe("http://127.0.0.1:9000/tts/v1?b=..");
  });

  it("checks the headers and adds the JSON body's own", () => {
    expect(() => connectorHeadersAndBody({ method: "GET", path: "/", headers: { Authorization: "x" } })).toThrow(
      "TTS connector 不允许设置请求头：Authorization",
    );
    // A line break inside a value would start another header line in the request.
    expect(() => connectorHeadersAndBody({ method: "GET", path: "/", headers: { Accept: "a\r\nx: y" } })).toThrow(
      "TTS connector 请求头无效：Accept",
    );
    expect(() => connectorHeadersAndBody({ method: "GET", path: "/", body: {} })).toThrow("GET TTS 请求不能包含请求体。");
    // Two spellings of one header merge in lower case and the later value wins. The body
    // {"text":"雨"} has 12 characters but 14 bytes, as the one Chinese character takes three in
    // UTF-8, and the length must count bytes.
    const { headers } = connectorHeadersAndBody({ method: "POST", path: "/", headers: { Accept: "a", accept: "b" }, body: { text: "雨" } });
    expect(headers).toEqual({ accept: "b", "content-type": "application/json", "content-length": "14" });
  });
});

describe("sending to a speech server", () => {
  let speech: SpeechServer;
  beforeAll(async () => {
    speech = await startSpeechServer();
  });
  afterAll(() => speech.close());

  // The base default is evaluated at the call, after beforeAll has set the server. The options are
  // spread last, so a test can replace the 5000 ms time-out.
  const send = (request: unknown, options: Partial<Parameters<typeof sendConnectorRequest>[2]> = {}, base = speech.origin) =>
    sendConnectorRequest(base, normalizeConnectorRequest(request), { timeoutMs: 5000, ...options });

  it("sends the configured host name to the address it resolved to, with only the allowed headers", async () => {
    // The connection goes to the first address, which is the test server's own; the second merely
    // has to be local as well.
    const lookupHost = lookupOf({ "speech.test": ["127.0.0.1", "192.168.9.9"] });
    const reply = await send(
      { method: "POST", path: "/v1/audio?fast=1", headers: { Accept: "audio/wav" }, body: { text: "hi" } },
      { lookupHost },
      `http://speech.test:${speech.port}/`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("audio/wav");
    expect(new TextDecoder().decode(reply.body.slice(0, 4))).toBe("RIFF");
    const received = speech.requests.at(-1)!;
    expect(received.target).toBe("/v1/audio?fast=1");
    expect(received.headers.host).toBe(`speech.test:${speech.port}`);
    expect(received.headers.accept).toBe("audio/wav");
    expect(received.headers["content-type"]).toBe("application/json");
    // The list is exact, so an extra header would fail the test. Node adds "connection" itself;
    // the others are set by the client.
    expect(Object.keys(received.headers).sort()).toEqual(["accept", "connection", "content-length", "content-type", "host"]);
  });

  it("refuses a public or unresolvable server before any connection", async () => {
    // An unchanged count at the end shows that the refusals came before anything reached the
    // server.
    const before = speech.requests.length;
    const lookupHost = lookupOf({ mixed: ["127.0.0.1", "8.8.8.8"] });
    await expect(send({ method: "GET", path: "/health" }, { lookupHost }, `http://mixed:${speech.port}`)).rejects.toThrow(
      "TTS 服务只允许使用本机或局域网地址。",
    );
    await expect(send({ method: "GET", path: "/health" }, {}, "http://93.184.216.34:80")).rejects.toThrow(
      "TTS 服务只允许使用本机或局域网地址。",
    );
    await expect(send({ method: "GET", path: "/health" }, {}, "http://user:pw@127.0.0.1:1")).rejects.toThrow("用户名");
    expect(speech.requests.length).toBe(before);
  });

  it("fails on a redirect without following it", async () => {
    // Following the redirect would lead to port 1 and normally end in a connection error, not in
    // the message about status 302.
    speech.takeOver((_, reply) => reply.writeHead(302, { location: "http://127.0.0.1:1/elsewhere" }).end("moved"));
    await expect(send({ method: "GET", path: "/health" })).rejects.toThrow("TTS 服务返回 HTTP 302。");
  });

  it("gives back a reply of exactly 32 MiB and fails one byte more", async () => {
    const answerOf = (size: number) => (_: unknown, reply: import("node:http").ServerResponse) =>
      reply.writeHead(200, { "content-type": "audio/wav" }).end(Buffer.alloc(size, 1));
    // The limit is inclusive: the first answer fills it exactly, the second goes one byte past it.
    speech.takeOver(answerOf(MIB_32), answerOf(MIB_32 + 1));
    expect((await send({ method: "GET", path: "/big" })).body.byteLength).toBe(MIB_32);
    await expect(send({ method: "GET", path: "/big" })).rejects.toThrow("TTS 音频响应超过 32 MB。");
  });

  it("ends an idle connection at the time-out and a cancelled one at once", async () => {
    // Two handlers that don't answer: one for the request that times out, one for the request that
    // is cancelled.
    speech.takeOver(
      () => {},
      () => {},
    );
    await expect(send({ method: "GET", path: "/slow" }, { timeoutMs: 100 })).rejects.toThrow("TTS 服务请求超时。");
    const controller = new AbortController();
    const pending = send({ method: "GET", path: "/slow" }, { signal: controller.signal });
    // Fires after 50 ms, far below the 5000 ms time-out, so the rejection can be put down to the
    // abort.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "TTS 请求已取消。" });

    const before = speech.requests.length;
    await expect(send({ method: "GET", path: "/health" }, { signal: AbortSignal.abort() })).rejects.toThrow("TTS 请求已取消。");
    // Leaves a request sent by mistake time to arrive before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(speech.requests.length).toBe(before);
  });

  it("ends a reply that drips in slower than its time-out allows in all", async () => {
    speech.takeOver((_request, reply) => {
      reply.writeHead(200, { "content-type": "audio/wav" });
      // A byte every 40 ms keeps resetting the idle time-out of 300 ms, so the deadline for the
      // whole exchange has to end it.
      const drip = setInterval(() => reply.write("x"), 40);
      // Stops the timer once the client has dropped the connection; otherwise it would go on
      // writing to a closed reply.
      reply.on("close", () => clearInterval(drip));
    });
    const started = performance.now();
    await expect(send({ method: "GET", path: "/drip" }, { timeoutMs: 300 })).rejects.toThrow("TTS 服务请求超时。");
    // Far above the 300 ms allowed, so a slow machine passes while a reply without a total
    // deadline does not.
    expect(performance.now() - started).toBeLessThan(1_500);
  });
});
