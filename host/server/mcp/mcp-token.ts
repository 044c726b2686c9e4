// The MCP access token: its rule, a fresh random one, and the file that keeps it sealed.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { SecretSealer } from "../../desktop/secure-storage/secure-storage.ts";
import { isValidMcpToken } from "../../../common/settings/mcp-token.ts";
import { replaceFileAtomically } from "../../fs/atomic-file.ts";

export const MCP_TOKEN_RULE = "MCP Token 必须为 1 到 512 个可打印 ASCII 字符，且首尾不能包含空白。";
const TOKEN_BYTES = 32;

export function generateMcpToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

function assertValidToken(value: unknown): asserts value is string {
  if (!isValidMcpToken(value)) throw new Error(MCP_TOKEN_RULE);
}

async function setModeQuietly(path: string, mode: number): Promise<void> {
  // File systems without modes refuse this; the file is still written.
  await chmod(path, mode).catch(() => undefined);
}

/** One secret in a file of its own under `credentials`, in the bytes that `encode` makes of it. */
export abstract class CredentialFileStore {
  readonly folder: string;
  readonly target: string;

  constructor(baseFolder: string, fileName: string) {
    this.folder = join(baseFolder, "credentials");
    this.target = join(this.folder, fileName);
  }

  protected abstract decode(bytes: Uint8Array): string;
  protected abstract encode(value: string): Uint8Array;

  async getOrCreate(): Promise<string> {
    return (await this.read()) ?? (await this.rotate());
  }

  rotate(): Promise<string> {
    return this.set(generateMcpToken());
  }

  async set(value: string): Promise<string> {
    assertValidToken(value);
    await this.write(value);
    return value;
  }

  async read(): Promise<string | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    const value = this.decode(bytes);
    assertValidToken(value);
    return value;
  }

  async write(value: string): Promise<void> {
    assertValidToken(value);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await setModeQuietly(this.folder, 0o700);
    await replaceFileAtomically(this.target, this.encode(value));
    await setModeQuietly(this.target, 0o600);
  }
}

const TOKEN_FILE = "mcp-token";

/** The MCP token, sealed by the secure storage; never kept unsealed, whatever the storage can do. */
export class McpTokenStore extends CredentialFileStore {
  constructor(
    userDataFolder: string,
    private readonly sealer: SecretSealer,
  ) {
    super(userDataFolder, TOKEN_FILE);
  }

  protected decode(bytes: Uint8Array): string {
    if (!this.sealer.canSeal()) throw new Error("系统安全存储不可用，无法读取 MCP Token。");
    return this.sealer.open(TOKEN_FILE, bytes);
  }

  protected encode(value: string): Uint8Array {
    if (!this.sealer.canSeal()) throw new Error("系统安全存储不可用，无法保存 MCP Token。");
    return this.sealer.seal(TOKEN_FILE, value);
  }
}
