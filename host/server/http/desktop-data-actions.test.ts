/*
 * Checks that the guard hands back the very object the services carry, and that without one it
 * throws a failure which maps to status 501 with a code and message.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { testApiServices } from "../../../test/support/local-server.ts";
import { requireDesktopDataActions } from "./desktop-data-actions.ts";

describe("requireDesktopDataActions", () => {
  it("gives the desktop's actions and refuses without them", () => {
    const desktopDataActions = { clearLibraryArtifacts: async () => undefined, relaunch: async () => "renderer" as const };
    // `toBe` compares identity, so a copied or wrapped object would fail here.
    expect(requireDesktopDataActions({ ...testApiServices(), desktopDataActions })).toBe(desktopDataActions);
    expect(httpFailure(() => requireDesktopDataActions(testApiServices()))).toEqual({
      status: 501,
      code: "desktop_only",
      message: "清理本地数据仅支持 Kivora Desktop。",
    });
  });
});
