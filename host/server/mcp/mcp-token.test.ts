/*
 * Checks the MCP token from its rule through its sealed file to the endpoint that hands it out.
 * The store tests work on real files in temporary folders and open a second store on the same
 * folder to prove that a value was saved and not just remembered. The endpoint tests call the
 * server's token methods directly, without opening a listener.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SecretSealer } from "../../desktop/secure-storage/secure-storage.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { codexConfigText } from "./codex-config.ts";
import { DesktopMcpServer } from "./desktop-mcp-server.ts";
import { isValidMcpToken } from "../../../common/settings/mcp-token.ts";
import { McpTokenStore } from "./mcp-token.ts";
import { serviceFixture } from "../../../test/support/service-fixture.ts";
import { NO_SEALING } from "../../../test/support/sealers.ts";

function userData(): string {
  return tempDirectory("kivora-mcp-token-");
}

/**
 * The default sealer keeps its data inside the same folder, so a second store made from that
 * folder can open what the first one sealed.
 */
function storeIn(folder: string, sealer: SecretSealer = new SealedFileSecureStorage(join(folder, "secure-storage"))): McpTokenStore {
  return new McpTokenStore(folder, sealer);
}

describe("MCP token rule", () => {
  // The limits are met from both sides: 513 characters fail, while 1 + 2 × 255 + 1 = 512 pass,
  // with blanks inside but none at the ends.
  it.each([
    [" leading", false],
    ["trailing ", false],
    ["x".repeat(513), false],
    ["", false],
    ["tab\there", false],
    ["nön-ascii", false],
    [`a${" b".repeat(255)}c`.slice(0, 512), true],
    ["Bearer-like_token.~!", true],
  ])("%j is valid: %s", (token, valid) => {
    expect(isValidMcpToken(token)).toBe(valid);
  });
});

describe("McpTokenStore", () => {
  it("creates a sealed 43-character token once, in a private file that holds no token text", async () => {
    const folder = userData();
    const store = storeIn(folder);
    const token = await store.getOrCreate();
    // 32 random bytes make 43 base64url characters, as 256 bits at 6 per character round up and no
    // padding is added.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await store.getOrCreate()).toBe(token);
    expect(await storeIn(folder).read()).toBe(token);
    const bytes = readFileSync(store.target);
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    // The mask removes the file type bits and leaves the permissions.
    expect(statSync(store.target).mode & 0o777).toBe(0o600);
    expect(statSync(store.folder).mode & 0o777).toBe(0o700);
  });

  it("refuses to read or save without sealing, and never falls back to a plain file", async () => {
    const folder = userData();
    // No file exists yet, so reading finds nothing and the failure comes from saving the new
    // token.
    await expect(storeIn(folder, NO_SEALING).getOrCreate()).rejects.toThrow("系统安全存储不可用，无法保存 MCP Token。");
    // Puts a sealed file in place, so that the next read gets as far as unsealing.
    await storeIn(folder).getOrCreate();
    await expect(storeIn(folder, NO_SEALING).read()).rejects.toThrow("系统安全存储不可用，无法读取 MCP Token。");
  });

  it("fails every read of a damaged file, and a rotation overwrites it", async () => {
    const folder = userData();
    const store = storeIn(folder);
    await store.getOrCreate();
    writeFileSync(store.target, "not sealed");
    await expect(store.read()).rejects.toThrow();
    // Rotation does not read the old file, which is why it works where read fails.
    const rotated = await store.rotate();
    expect(await store.read()).toBe(rotated);
  });
});

describe("token operations of the endpoint", () => {
  it("refuse a token that breaks the rule, cache a set one, and show it in the Codex configuration", async () => {
    const fixture = serviceFixture();
    try {
      const folder = userData();
      const server = new DesktopMcpServer(
        { conversationService: fixture.service } as ConstructorParameters<typeof DesktopMcpServer>[0],
        storeIn(folder),
      );
      await expect(server.setToken("a\tb")).rejects.toMatchObject({ status: 400, code: "invalid_mcp_token" });
      await server.setToken('quote " and \\ slash');
      expect(await storeIn(folder).read()).toBe('quote " and \\ slash');
      // The server was never initialized, so the port is the default 4399.
      expect(await server.codexConfig()).toBe(codexConfigText("http://127.0.0.1:4399/mcp", 'quote " and \\ slash'));
      // Quote and backslash must be escaped, or they would break the quoted string in the
      // configuration.
      expect(await server.codexConfig()).toContain('http_headers = { Authorization = "Bearer quote \\" and \\\\ slash" }\n');
      const rotated = await server.rotateToken();
      expect(await server.getToken()).toBe(rotated);
      expect(await server.codexConfig()).toContain(rotated);
    } finally {
      await fixture.dispose();
    }
  });
});
