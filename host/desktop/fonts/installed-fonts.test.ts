import { describe, expect, it } from "vitest";
import { cleanFontFamilies, listInstalledFontFamilies, parseFontCommandOutput, runFontCommand } from "./installed-fonts.ts";

describe("cleanFontFamilies", () => {
  it.each([
    [[" Arial ", "arial"], ["Arial"]],
    [[".SF NS", "Helvetica"], ["Helvetica"]],
    [
      ["Font 10", "Font 9"],
      ["Font 9", "Font 10"],
    ],
    [["", "  ", "a\u0007b", "x".repeat(201), "y".repeat(200)], ["y".repeat(200)]],
    // Accents make another name, but not another place in the order.
    [
      ["Émoji", "zeta", "emoji", "alpha"],
      ["alpha", "Émoji", "emoji", "zeta"],
    ],
  ])("case %#", (names, want) => {
    expect(cleanFontFamilies(names)).toEqual(want);
  });
});

describe("parseFontCommandOutput", () => {
  it.each([
    ['["A", 1, "B"]\n', ["A", "B"]],
    ['"Segoe UI"\r\n', ["Segoe UI"]],
    ["{}", []],
    ["null", []],
  ])("%j", (text, want) => {
    expect(parseFontCommandOutput(text)).toEqual(want);
  });

  it("fails on output that is not JSON", () => {
    expect(() => parseFontCommandOutput("Arial\nTimes")).toThrow(SyntaxError);
  });
});

describe("runFontCommand", () => {
  it("answers the program's output, run without a shell", async () => {
    expect(await runFontCommand(process.execPath, ["-e", "process.stdout.write('[\"$HOME\"]')"])).toBe('["$HOME"]');
  });

  it.each([
    [process.execPath, ["-e", "process.exit(3)"]],
    ["/nonexistent/font-tool", []],
  ])("fails with the underlying message: %s", async (program, args) => {
    await expect(runFontCommand(program, args)).rejects.toThrow(/^无法读取已安装字体：.+/);
  });
});

describe("listInstalledFontFamilies", () => {
  it("fails on Linux and tries again on the next request", async () => {
    const first = listInstalledFontFamilies("linux");
    const second = listInstalledFontFamilies("linux");
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("当前平台暂不支持读取已安装字体。");
    const third = listInstalledFontFamilies("linux");
    expect(third).not.toBe(first);
    await expect(third).rejects.toThrow("当前平台暂不支持读取已安装字体。");
  });
});
