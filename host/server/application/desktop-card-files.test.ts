/*
 * Checks the card file service that results when no file picker is found, using temporary
 * directories for the user data, the database and an empty PATH. One service is built, inspected,
 * and then asked for a real save.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { cardFileJsonText } from "../../story/card-file/index.ts";
import { PendingCardFiles } from "../../story/db/pending-card-files.ts";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { desktopCardFiles } from "./desktop-card-files.ts";

describe("the desktop's card files on a computer without a file picker", () => {
  it("opens nothing from elsewhere, saves new cards beside the database, and keeps the other actions", async () => {
    const userData = tempDirectory("desktop-card-files-");
    // The empty directory on PATH leaves no picker program to find, which selects the branch that
    // replaces `save`.
    const env = { PATH: tempDirectory("no-picker-"), VARNEL_DB_PATH: join(userData, "data", "kivora.db") };
    const service = desktopCardFiles(() => undefined, userData, env)(new PendingCardFiles(join(userData, "notes")));
    expect(service.open).toBeUndefined();
    // Collecting the absent names makes a failure list them.
    expect(
      ["overwrite", "saveTo", "reveal", "openDataDirectory", "trash", "installPublishedArchive"].filter((name) => !(name in service)),
    ).toEqual([]);
    const saved = await service.save!({ title: "雾港来信", cardJson: cardFileJsonText(sampleCard("雾港来信")) });
    expect(saved).toMatchObject({ canceled: false });
    expect(readdirSync(join(userData, "data", "cards"))).toHaveLength(1);
  });
});
