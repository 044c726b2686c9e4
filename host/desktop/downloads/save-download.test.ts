/*
 * Runs saveDownload against real temporary directories, with fake downloads that either write a
 * text or reject. The saving object passed in decides the route: without dialogs the download
 * folder is used, with scripted ones the queued answer is. Assertions look at the returned status
 * and at the disk, since a wrong number or a leftover file shows only there. Within a case the
 * order counts, because earlier saves take the names that later ones must step around.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { ScriptedFileDialogs } from "../ports/scripted-file-dialogs.ts";
import { saveDownload, type IncomingDownload } from "./save-download.ts";

/** A download whose bytes are this text; it notes whether it was cancelled. */
function textDownload(suggestedName: string, text: string, fail?: Error): IncomingDownload & { cancelled: boolean } {
  // Kept in a constant so that cancel sets the flag on the very object the test later reads.
  const download = {
    suggestedName,
    cancelled: false,
    // The path already holds the empty reserved file; writeFile truncates and fills it, where an
    // exclusive write would fail.
    saveAs: (path: string) => (fail === undefined ? writeFile(path, text) : Promise.reject(fail)),
    cancel: async () => void (download.cancelled = true),
  };
  return download;
}

describe("saving a download", () => {
  it("puts it in the download folder under its own name, numbering it where that name is taken, never over a file", async () => {
    const folder = join(tempDirectory("kivora-downloads-"), "Downloads");
    const saving = { dialogs: undefined, downloadFolder: async () => folder };
    expect(await saveDownload(textDownload("Endless Quay.txt", "one"), saving)).toEqual({
      status: "saved",
      name: "Endless Quay.txt",
      folder,
    });
    // Takes n = 1 by hand. The next save finds n = 0 and n = 1 occupied (EEXIST twice) and
    // reserves n = 2.
    writeFileSync(join(folder, "Endless Quay (1).txt"), "the reader's own");
    expect(await saveDownload(textDownload("Endless Quay.txt", "two"), saving)).toMatchObject({ name: "Endless Quay (2).txt" });
    expect(readdirSync(folder).sort()).toEqual(["Endless Quay (1).txt", "Endless Quay (2).txt", "Endless Quay.txt"]);
    expect(readFileSync(join(folder, "Endless Quay (1).txt"), "utf8")).toBe("the reader's own");
    expect(readFileSync(join(folder, "Endless Quay (2).txt"), "utf8")).toBe("two");
  });

  it("saves where the dialog answers, suggests the download folder, and saves nothing when it is cancelled", async () => {
    const root = tempDirectory("kivora-downloads-");
    mkdirSync(join(root, "Stories"));
    writeFileSync(join(root, "Stories", "Chosen.txt"), "older");
    const dialogs = new ScriptedFileDialogs().answerSave(join(root, "Stories", "Chosen.txt")).answerSave(undefined);
    const saving = { dialogs, downloadFolder: async () => join(root, "Downloads") };
    // The dialog's answer goes through the same exclusive reservation, so an existing Chosen.txt
    // gives "Chosen (1).txt" although the dialog was asked to confirm overwriting.
    expect(await saveDownload(textDownload("Endless Quay.txt", "new"), saving)).toEqual({
      status: "saved",
      name: "Chosen (1).txt",
      folder: join(root, "Stories"),
    });
    expect(readFileSync(join(root, "Stories", "Chosen.txt"), "utf8")).toBe("older");
    const cancelled = textDownload("Endless Quay.txt", "never");
    expect(await saveDownload(cancelled, saving)).toEqual({ status: "cancelled" });
    expect(cancelled.cancelled).toBe(true);
    // The kind check narrows the union so that defaultPath can be read; an open call would give
    // false and fail the comparison.
    expect(dialogs.calls.map((call) => call.kind === "save" && call.options.defaultPath)).toEqual([
      join(root, "Downloads", "Endless Quay.txt"),
      join(root, "Downloads", "Endless Quay.txt"),
    ]);
    // Downloads was only suggested. The folder is created when a path is reserved, which here
    // happened in Stories alone.
    expect(readdirSync(root).sort()).toEqual(["Stories"]);
  });

  it("reports a failed save by the file's name and leaves no empty file behind", async () => {
    const folder = tempDirectory("kivora-downloads-");
    // The rejection comes after the name was reserved, so an empty file exists at that moment and
    // the save must remove it.
    const failing = textDownload("Endless Quay.txt", "", new Error("The browser dropped it."));
    expect(await saveDownload(failing, { dialogs: undefined, downloadFolder: async () => folder })).toEqual({
      status: "failed",
      name: "Endless Quay.txt",
      message: "The browser dropped it.",
    });
    expect(readdirSync(folder)).toEqual([]);
    expect(failing.cancelled).toBe(true);
  });
});
