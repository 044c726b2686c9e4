// A test that makes a folder of its own and never removes it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { it } from "vitest";

it("makes a folder and leaves it", () => {
  mkdtempSync(join(tmpdir(), "kivora-left-behind-"));
});
