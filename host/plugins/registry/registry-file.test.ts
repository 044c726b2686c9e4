/*
 * Tests the registry file through its public methods and also by reading and writing the JSON on
 * disk directly. Each test works in a new temporary directory whose scope folder does not exist
 * until initialize creates it. Direct writes stand for older, damaged or externally edited files,
 * and reading the text back shows whether the registry rewrote it. The later tests cover racing
 * changes, the independence of returned copies and the pick-up of outside edits.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newActivationId, PluginRegistryFile, type PluginRegistryEntry } from "./registry-file.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kivora-registry-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a complete entry with a fresh activation id per call. Overrides are spread last, so an
 * explicit undefined replaces a default or adds an undefined member.
 */
function entry(id: string, overrides: Partial<PluginRegistryEntry> = {}): PluginRegistryEntry {
  return {
    id,
    activeVersion: "1.0.0",
    enabled: true,
    activationId: newActivationId(),
    installedAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    source: "local",
    verified: false,
    ...overrides,
  };
}

/**
 * A function and not a constant, because root gets a new value before each test.
 */
const fileOf = () => join(root, "scope", "registry.json");
const readText = () => readFile(fileOf(), "utf8");
/**
 * Writes compact JSON, whereas the registry indents its output. A rewrite therefore changes the
 * text even when the data stays the same.
 */
const writeStored = (value: unknown) => writeFile(fileOf(), JSON.stringify(value));

describe("PluginRegistryFile", () => {
  it("creates the scope root and an empty version 3 file", async () => {
    await new PluginRegistryFile(join(root, "scope")).initialize();
    expect(await readText()).toBe('{\n  "version": 3,\n  "plugins": []\n}\n');
  });

  // The last column tells whether initialize must write the file again. The string "3" passes the
  // parser, which converts it to a number, but fails the strict comparison with 3 and so is
  // rewritten. The obsolete flag alone does not cause a write.
  it.each([
    ["a version 2 file", 2, [entry("a.x")], true],
    ["the version as a string", "3", [entry("a.x")], true],
    ["a missing activation id", 3, [{ ...entry("a.x"), activationId: "" }], true],
    ["an unknown source", 3, [{ ...entry("a.x"), source: "store" }], true],
    ["a non-boolean verified flag", 3, [{ ...entry("a.x"), verified: "yes" }], true],
    ["only the obsolete panel flag", 3, [{ ...entry("a.x"), acceptsLegacyPanels: true }], false],
  ])("initialize with %s rewrites: %s", async (_label, version, plugins, rewrites) => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    // This first call creates the scope folder, without which writeStored would have nowhere to
    // write.
    await registry.initialize();
    await writeStored({ version, plugins });
    const before = await readText();
    await registry.initialize();
    const after = await readText();
    expect(after !== before).toBe(rewrites);
    if (!rewrites) return;
    const stored = JSON.parse(after);
    expect(stored.version).toBe(3);
    expect(stored.plugins[0]).toMatchObject({ source: expect.stringMatching(/^(local|official)$/), verified: expect.any(Boolean) });
    // Sixteen random bytes in hexadecimal give 32 digits. The row with an empty id proves that a
    // new one was generated.
    expect(stored.plugins[0].activationId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.plugins[0]).not.toHaveProperty("acceptsLegacyPanels");
  });

  // The rows fail in turn on the version list, the array check and the shape check of a single
  // entry.
  it.each([
    ["version 4", { version: 4, plugins: [] }],
    ["plugins not a list", { version: 3, plugins: {} }],
    ["an entry that is not a record", { version: 3, plugins: [null] }],
  ])("refuses %s", async (_label, stored) => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    await writeStored(stored);
    await expect(registry.list()).rejects.toThrow("插件注册表格式无效。");
    // initialize must not take a damaged file for a missing one, or it would replace the file with
    // an empty list.
    await expect(registry.initialize()).rejects.toThrow("插件注册表格式无效。");
  });

  it("keeps entries sorted by id and leaves empty members out", async () => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    // Inserted in reverse order, so the expected a.x, b.x can only come from sorting.
    await registry.upsert(entry("b.x"));
    await registry.upsert(entry("a.x", { storeSlug: undefined, releaseId: "r1" }));
    expect((await registry.list()).map((e) => e.id)).toEqual(["a.x", "b.x"]);
    const stored = JSON.parse(await readText());
    expect(Object.keys(stored.plugins[0])).not.toContain("storeSlug");
    expect(stored.plugins[0].releaseId).toBe("r1");
    // A second upsert of the same id replaces the entry, which is why the list still has two.
    await registry.upsert(entry("b.x", { activeVersion: "2.0.0" }));
    expect(await registry.get("b.x")).toMatchObject({ activeVersion: "2.0.0" });
    expect(await registry.list()).toHaveLength(2);
  });

  it("changes the activation id only when the flag changes", async () => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    const original = entry("a.x");
    await registry.upsert(original);
    // An unchanged modification time afterwards shows that setting the flag to its present value
    // wrote nothing.
    const modified = (await stat(fileOf())).mtimeMs;
    expect(await registry.setEnabled("a.x", true)).toEqual(original);
    expect((await stat(fileOf())).mtimeMs).toBe(modified);
    const disabled = await registry.setEnabled("a.x", false);
    expect(disabled.enabled).toBe(false);
    expect(disabled.activationId).not.toBe(original.activationId);
    expect(disabled.updatedAt).not.toBe(original.updatedAt);
    await expect(registry.setEnabled("missing.x", true)).rejects.toThrow("插件尚未安装：missing.x");
  });

  it("removes an entry and reports whether anything was removed", async () => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    await registry.upsert(entry("a.x"));
    expect(await registry.remove("missing.x")).toBe(false);
    expect(await registry.remove("a.x")).toBe(true);
    expect(await registry.list()).toEqual([]);
  });

  it("loses no change when mutations of one scope race, even through two objects", async () => {
    const first = new PluginRegistryFile(join(root, "scope"));
    const second = new PluginRegistryFile(join(root, "scope"));
    await first.initialize();
    await first.upsert(entry("a.x"));
    const ids = Array.from({ length: 20 }, (_, i) => `p${i}.x`);
    // Odd indexes go through the first object and even ones through the second. Each change reads
    // the whole list and writes it back, so without a shared queue a later write would drop
    // entries. The result must be 20 new entries plus a.x.
    await Promise.all([...ids.map((id, i) => (i % 2 ? first : second).upsert(entry(id))), second.setEnabled("a.x", false)]);
    const listed = await first.list();
    expect(listed).toHaveLength(21);
    expect(listed.find((e) => e.id === "a.x")?.enabled).toBe(false);
    // Every temporary file must have been renamed over the target, with none left behind.
    expect((await readdir(join(root, "scope"))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("returns copies that do not write through", async () => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    await registry.upsert(entry("a.x"));
    const [listed] = await registry.list();
    // Alters the returned object; the following get shows that neither the held data nor the file
    // changed with it.
    listed!.enabled = false;
    expect((await registry.get("a.x"))?.enabled).toBe(true);
  });

  it("sees changes made to the file outside the process, a damaged file included", async () => {
    const registry = new PluginRegistryFile(join(root, "scope"));
    await registry.initialize();
    await registry.upsert(entry("a.x"));
    // This read puts the parsed text into the cache, so the edit below tests whether stale data is
    // noticed.
    expect((await registry.get("a.x"))?.activeVersion).toBe("1.0.0");
    // Rewritten in place to the same length, as an editor saving at once would.
    await writeFile(fileOf(), (await readText()).replace('"1.0.0"', '"1.0.1"'));
    expect((await registry.list()).map((listed) => listed.activeVersion)).toEqual(["1.0.1"]);
    // Without activeVersion the entry fails the shape check. The valid file written next must be
    // readable again, so an earlier failure may not stick.
    await writeStored({ version: 3, plugins: [{ id: "a.x" }] });
    await expect(registry.list()).rejects.toThrow("插件注册表格式无效。");
    await writeStored({ version: 3, plugins: [entry("b.x")] });
    expect((await registry.list()).map((listed) => listed.id)).toEqual(["b.x"]);
  });
});
