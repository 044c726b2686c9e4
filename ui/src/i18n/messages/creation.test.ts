/*
 * Checks two creation texts through `translate`: the placeholder in the help label, with and
 * without a value, and the dash for a permission that is not required.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadEveryUiLanguage } from "../every-language.ts";
import { translate } from "../catalog.ts";

// `translate` is synchronous, and the start-up English has no creation table.
beforeAll(loadEveryUiLanguage);

describe("the creation texts in the catalogue", () => {
  it("name the field a help trigger opens, and keep the placeholder without one", () => {
    expect(translate("en", "creation.fieldHelp", { field: translate("en", "creation.storyTitle") })).toBe("About Story title");
    expect(translate("de", "creation.fieldHelp")).toBe("Über {field}");
  });

  it("show a permission that is not required as a dash", () => {
    expect(translate("ja", "creation.permissionValue.not-required")).toBe("—");
  });
});
