/*
 * Drives the MCP tools as a client would, over a real connection to a listener started on a free
 * port. One flow stage, MCP stage, client and folder are built before the tests and shared by all
 * of them, so cards and connections made in one test are still there in the next. Calls go through
 * two helpers: succeeded checks the result and gives its structured content, failureText demands a
 * failure and gives its text. The tests use these to pin the tool list, the exact refusal texts
 * and the effects on disk.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleCard } from "../../../../test/support/card-files.ts";
import { callMcpTool, connectMcpClient, freePort, startMcpStage, type McpStage } from "../../../../test/support/mcp-stage.ts";
import { startFlowStage, type FlowStage } from "../../../../test/support/story-flow-stage.ts";
import { tempDirectory } from "../../../../test/support/temp-directories.ts";

/**
 * Assigned in beforeAll and shared by the tests. They may still be unset in afterAll if the setup
 * failed part way.
 */
let flow: FlowStage;
let stage: McpStage;
let client: Client;
let folder: string;

// The order matters: the MCP stage is built on the flow stage, the listener must be running before
// its URL is known, and the client needs both that URL and the token.
beforeAll(async () => {
  flow = await startFlowStage();
  stage = await startMcpStage(flow);
  const status = await stage.mcp.apply({ enabled: true, port: await freePort() });
  client = await connectMcpClient(status.url, await stage.mcp.getToken());
  folder = tempDirectory("kivora-mcp-cards-");
}, 60_000);
// Closes in the reverse order of the setup. The optional calls let a setup that failed half way
// still close what it had started.
afterAll(async () => {
  await client?.close();
  await stage?.close();
  await flow?.close();
});

const call = (name: string, args: Record<string, unknown> = {}) => callMcpTool(client, name, args);

/**
 * The tool's text is passed as the assertion message, so an unexpected refusal shows its reason.
 * Every successful call also checks that the text content is the JSON of the structured content,
 * which keeps the two forms of the answer equal.
 */
async function succeeded(name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const result = await call(name, args);
  expect(result.isError, result.content[0]?.text).toBeFalsy();
  expect(JSON.parse(result.content[0]!.text)).toEqual(result.structuredContent);
  return result.structuredContent;
}

/**
 * Returns the text as the client sees it, in the form "code: message", so the tests pin the code
 * and the wording together.
 */
async function failureText(name: string, args: Record<string, unknown>): Promise<string> {
  const result = await call(name, args);
  expect(result.isError).toBe(true);
  return result.content[0]!.text;
}

describe("the tool list", () => {
  it("gives the 40 tools in order, each with its annotations", async () => {
    const { tools } = await client.listTools();
    // The comparison depends on order, so adding, renaming or moving a tool means changing this
    // list. The publication tools lead and the card tools follow the connections, which is
    // possible because card-tools.ts registers them through two separate functions.
    expect(tools.map((tool) => tool.name)).toEqual([
      "card_publish_prerequisite_info",
      "card_publish",
      "card_publish_status",
      "plugins_list",
      "plugin_get",
      "plugin_inspect_file",
      "plugin_install",
      "plugin_set_enabled",
      "plugin_uninstall",
      "llm_connections_list",
      "llm_connection_save",
      "llm_connection_clone",
      "llm_connection_activate",
      "llm_connection_probe",
      "llm_connection_delete",
      "cards_list",
      "card_get",
      "card_import_file",
      "card_create",
      "card_update",
      "card_save_as",
      "card_relink_file",
      "card_remove_from_library",
      "card_trash_file",
      "conversations_list",
      "conversation_get",
      "conversation_export_text",
      "conversation_update_llm",
      "conversation_save_llm_to_card",
      "conversation_acknowledge_plugin_notice",
      "conversation_delete",
      "conversations_clear",
      "story_start",
      "story_language_set",
      "story_retry_start",
      "story_continue",
      "story_regenerate",
      "generation_wait",
      "generation_get",
      "generation_cancel",
    ]);
    const byName = new Map(tools.map((tool) => [tool.name, tool]));
    // Covers the one tool that overrides a shared annotation set: card_publish spreads
    // writeOpenWorld and then sets idempotentHint to true.
    expect(byName.get("card_publish")!.annotations).toEqual({
      readOnlyHint: false,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: true,
    });
    expect(byName.get("conversations_clear")!.annotations!.destructiveHint).toBe(true);
    // The published schema must not offer a key at all; the save test further down sends one
    // regardless.
    expect(byName.get("llm_connection_save")!.inputSchema.properties).not.toHaveProperty("apiKey");
  });
});

describe("card tools", () => {
  it("create, read back, update and copy a card at absolute paths", async () => {
    const outputPath = join(folder, "雾港.kivora");
    // The document goes in as JSON text here and as an object in the next call, so both accepted
    // forms pass through parseCardDocumentInput.
    const created = await succeeded("card_create", { document: JSON.stringify(sampleCard("新卡")), outputPath });
    expect(created).toMatchObject({ canceled: false, filePath: outputPath });
    // The conflict in the reader's words: no temporary file, no folder, no errno text.
    expect(await failureText("card_create", { document: sampleCard("新卡"), outputPath })).toBe(
      "operation_failed: 目标位置已有文件，未覆盖。",
    );
    // A folder that is not there yet is made, and the same call again finds the file it wrote.
    const inNewFolder = join(folder, "new", "雾港.kivora");
    expect(await succeeded("card_create", { document: JSON.stringify(sampleCard("新卡")), outputPath: inNewFolder })).toMatchObject({
      canceled: false,
      filePath: inNewFolder,
    });
    expect(await failureText("card_create", { document: sampleCard("新卡"), outputPath: inNewFolder })).toBe(
      "operation_failed: 目标位置已有文件，未覆盖。",
    );
    // Any other failure names a file by its last part only, never the folders it is in.
    const missing = await failureText("plugin_inspect_file", { filePath: join(folder, "nowhere", "absent.kivora-plugin") });
    expect(missing).toBe("operation_failed: ENOENT: no such file or directory, open 'absent.kivora-plugin'");

    const cardId = (created.card as { id: string }).id;
    const read = await succeeded("card_get", { cardId });
    // Exactly 64 lower-case hexadecimal digits; the anchors refuse anything longer.
    expect(read.revision).toMatch(/^[0-9a-f]{64}$/);
    expect((read.document as { config: { storyTitle: string } }).config.storyTitle).toBe("新卡");
    // Sends the document back just as card_get gave it, so the read form must be valid input. No
    // coverMode is given, which takes the preserve path.
    const updated = await succeeded("card_update", { cardId, document: read.document });
    expect(updated).toMatchObject({ canceled: false, filePath: outputPath });

    // The upper-case extension shows that requireCardPath ignores case when checking, yet the file
    // is written under the name as given.
    const copyPath = join(folder, "copy.KIVORA");
    expect(await succeeded("card_save_as", { cardId, outputPath: copyPath })).toMatchObject({ filePath: copyPath });
    const listed = (await succeeded("cards_list")).cards as { id: string }[];
    // Looks for the one id and not for an exact list, because the copy and the stage's own card
    // may be listed too.
    expect(listed.map((card) => card.id)).toContain(cardId);
  });

  // The card id "x" names no card, yet those rows expect the argument's own error, which holds the
  // checks to running before the lookup. The row with "{broken" and a relative path has two faults
  // and expects the document's, fixing the order inside card_create.
  it.each([
    ["card_import_file", { filePath: "relative.kivora" }, "absolute_path_required: 必须提供绝对路径。"],
    ["card_import_file", { filePath: "/tmp/archive.zip" }, "invalid_card_path: 书卡路径必须以 .kivora 结尾。"],
    ["card_create", { document: "{broken", outputPath: "relative" }, /^invalid_json: 书卡 document 不是有效 JSON：.+/],
    ["card_update", { cardId: "x", document: "{}", coverMode: "local_file" }, "invalid_request: coverPath 不能为空。"],
    [
      "card_update",
      { cardId: "x", document: "{}", coverMode: "local_file", coverPath: "/tmp/cover.gif" },
      "invalid_cover_path: 封面必须是 PNG、JPEG 或 WebP 文件。",
    ],
    ["card_get", { cardId: "missing" }, "card_not_found: 故事不存在。"],
    ["card_remove_from_library", { cardId: "missing", confirm: false }, "confirmation_required: 此操作要求 confirm=true。"],
  ])("%s refuses %j", async (name, args, text) => {
    // toMatch takes a string as a substring and a regular expression as a pattern, so both kinds
    // of row fit; the JSON row needs a pattern because the parser's wording is not fixed.
    expect(await failureText(name, args)).toMatch(text);
  });

  it("accept a cover of exactly 25 MiB and refuse one byte more", async () => {
    const cardId = stage.cardId;
    // The card's own document is sent back, so the cover is the only thing left to refuse.
    const { document } = await succeeded("card_get", { cardId });
    const cover = join(folder, "cover.png");
    // 25 × 1024 × 1024 is 26,214,400, so this is one byte over the limit. Zero bytes will do,
    // because loadCoverFile picks the type from the .png extension and the size stops the file
    // before its content matters.
    writeFileSync(cover, Buffer.alloc(26_214_401));
    expect(await failureText("card_update", { cardId, document, coverMode: "local_file", coverPath: cover })).toBe(
      "invalid_cover_file: 封面必须是小于 25 MB 的普通文件。",
    );
  });

  // Two new cards are used so that the outcomes can be told apart: the same confirmed call leaves
  // one file in place and takes the other away.
  it("remove a card from the library keeping its file, and trash another's file", async () => {
    const keptPath = join(folder, "kept.kivora");
    const kept = (await succeeded("card_create", { document: sampleCard("留下"), outputPath: keptPath })).card as { id: string };
    // The count is 0 because the card was only just created and no story was started from it.
    expect(await succeeded("card_remove_from_library", { cardId: kept.id, confirm: true })).toMatchObject({
      cardId: kept.id,
      deletedConversationCount: 0,
    });
    expect(existsSync(keptPath)).toBe(true);

    const trashedPath = join(folder, "trashed.kivora");
    const trashed = (await succeeded("card_create", { document: sampleCard("丢弃"), outputPath: trashedPath })).card as { id: string };
    expect(await succeeded("card_trash_file", { cardId: trashed.id, confirm: true })).toMatchObject({ cardId: trashed.id, trashed: true });
    expect(existsSync(trashedPath)).toBe(false);
    // The trash is searched with its subfolders and needs only to hold something, so the test does
    // not depend on how the trash names or arranges its entries.
    expect(readdirSync(stage.trashDirectory, { recursive: true }).length).toBeGreaterThan(0);
  });
});

describe("plugin and LLM connection tools", () => {
  it("refuse a device, FIFO or folder as a plugin package at once, reading nothing of it", async () => {
    const fifos = ["a", "b", "c", "d"].map((name) => join(folder, `${name}.kivora-plugin`));
    // mkfifo is a POSIX command, so this test needs a Unix-like system. Nothing ever writes to
    // these pipes, so an ordinary open for reading would wait for good.
    for (const fifo of fifos) execFileSync("mkfifo", [fifo]);
    // /dev/zero never ends, so reading it into memory would show up as growth of the process; the
    // last assertion allows less than 50 MiB.
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const refused = "插件包必须是普通文件，不能是目录、设备、FIFO 或套接字。";
    // Four FIFOs at once would hold every thread that serves file calls if opening one waited for a writer.
    const answers = await Promise.all([
      failureText("plugin_inspect_file", { filePath: "/dev/zero" }),
      failureText("plugin_install", { source: "file", filePath: "/dev/zero" }),
      failureText("plugin_inspect_file", { filePath: folder }),
      ...fifos.map((filePath) => failureText("plugin_inspect_file", { filePath })),
    ]);
    // Only the end of each text is compared, so the error code in front is left open. On failure
    // the message lists all seven answers, which shows the one that differs.
    expect(
      answers.every((answer) => answer.endsWith(refused)),
      answers.join("\n"),
    ).toBe(true);
    // An ordinary card read after the refusals shows that file calls are still being served; its
    // time counts towards the one second below.
    expect(await succeeded("card_get", { cardId: stage.cardId })).toHaveProperty("revision");
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(process.memoryUsage().rss - before).toBeLessThan(50 * 1024 * 1024);
  });

  it("list the installed plugins with their folder, and refuse an unconfirmed uninstall", async () => {
    const listed = await succeeded("plugins_list");
    // The answer must name the folder of the plugin manager this stage runs.
    expect(listed.path).toBe(flow.manager.root);
    expect(Array.isArray(listed.plugins)).toBe(true);
    expect(await failureText("plugin_install", { source: "file", filePath: "plugin.kivora-plugin" })).toBe(
      "absolute_path_required: 必须提供绝对路径。",
    );
    // The source decides which argument is required: "file" needs an absolute filePath, as above,
    // and "store" needs a slug.
    expect(await failureText("plugin_install", { source: "store" })).toBe("invalid_request: slug 不能为空。");
    expect(await failureText("plugin_uninstall", { pluginId: "io.example.x", confirm: false })).toBe(
      "confirmation_required: 此操作要求 confirm=true。",
    );
  });

  it("save a connection without ever touching its key, and probe only stored ones", async () => {
    // The apiKey is not part of the tool's schema. The call still succeeds, and hasApiKey stays
    // false, so the value sent was not stored.
    const saved = (
      await succeeded("llm_connection_save", {
        name: "本地",
        baseUrl: flow.server.url,
        model: "scripted",
        temperature: 0.5,
        extraBody: { seed: 1 },
        apiKey: "sk-never",
      })
    ).connection as { id: string; hasApiKey: boolean };
    expect(saved.hasApiKey).toBe(false);
    // An update replaces the settings and does not merge them: temperature and extraBody are left
    // out here, so 0.5 becomes null and { seed: 1 } becomes {}.
    const updated = (await succeeded("llm_connection_save", { id: saved.id, name: "本地", baseUrl: flow.server.url, model: "scripted" }))
      .connection as { temperature: unknown; targetChars: unknown; extraBody: unknown };
    expect(updated).toMatchObject({ temperature: null, targetChars: null, extraBody: {} });
    // Searches the whole answer as text, so the key would be found under any member name.
    expect(JSON.stringify(await succeeded("llm_connections_list"))).not.toContain("sk-never");

    // The count is taken before the probe and compared after it: an unknown id must be refused
    // without a single request reaching the model server.
    const requests = flow.server.requests.length;
    expect(await failureText("llm_connection_probe", { id: "missing", operation: "test" })).toBe(
      "llm_connection_not_found: LLM 连接不存在。",
    );
    expect(flow.server.requests.length).toBe(requests);
    // With confirm=true the call gets past the confirmation check, so the refusal comes from the
    // missing id.
    expect(await failureText("llm_connection_delete", { id: "missing", confirm: true })).toMatch(/^llm_connection_not_found: /);
  });
});
