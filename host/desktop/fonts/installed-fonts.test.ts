/*
 * Checks the font listing from its pure steps up to the shared request. The parsers turn a tool's
 * output into raw names, cleanFontFamilies filters, deduplicates and sorts them, and
 * listInstalledFontFamilies runs both behind one cached promise. That promise is module state
 * shared by the cases at the end, so their order matters. The command runner is tried with Node
 * itself, which needs no font tool.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  cleanFontFamilies,
  listInstalledFontFamilies,
  parseFontCommandOutput,
  parseFontConfigOutput,
  runFontCommand,
} from "./installed-fonts.ts";

describe("cleanFontFamilies", () => {
  // Names are trimmed and the first spelling wins, so " Arial " beats "arial". Digits compare as
  // numbers, which puts 9 before 10. The length limit is inclusive: 200 characters stay, 201 go.
  // "Émoji" and "emoji" have different lower-case keys, so both survive; they compare as equal,
  // and the stable sort leaves them in input order.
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
  // PowerShell's ConvertTo-Json writes a single piped item as a bare string, not an array, so one
  // installed family must still give a list of one.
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
    // Getting $HOME back unexpanded shows that the argument reached the program as written.
    expect(await runFontCommand(process.execPath, ["-e", "process.stdout.write('[\"$HOME\"]')"])).toBe('["$HOME"]');
  });

  // One program starts and exits with 3, the other cannot start at all; execFile reports both
  // through the same callback error. The trailing .+ demands that its message follows the prefix.
  it.each([
    [process.execPath, ["-e", "process.exit(3)"]],
    ["/nonexistent/font-tool", []],
  ])("fails with the underlying message: %s", async (program, args) => {
    await expect(runFontCommand(program, args)).rejects.toThrow(/^无法读取已安装字体：.+/);
  });
});

describe("parseFontConfigOutput", () => {
  // A backslash makes the next character literal. In the fourth case the escaped comma stays
  // inside "Foo, Bar" while the bare one after it separates names, and C\:\\D becomes C:\D.
  it.each([
    ["DejaVu Sans\n", ["DejaVu Sans"]],
    ["DejaVu Serif,DejaVu Serif Condensed\nNimbus Sans", ["DejaVu Serif", "DejaVu Serif Condensed", "Nimbus Sans"]],
    ["文泉驿微米黑,WenQuanYi Micro Hei\r\n", ["文泉驿微米黑", "WenQuanYi Micro Hei"]],
    ["Foo\\, Bar,Baz\\-Bold,C\\:\\\\D", ["Foo, Bar", "Baz-Bold", "C:\\D"]],
    ["", []],
  ])("%j", (text, want) => {
    expect(parseFontConfigOutput(text)).toEqual(want);
  });

  it("gives the listing's families once each, sorted", () => {
    const output = "DejaVu Sans,DejaVu Sans Light\nDejaVu Sans\n.Hidden\nNoto Sans CJK JP,Noto Sans CJK JP Regular\ndejavu sans\n";
    expect(cleanFontFamilies(parseFontConfigOutput(output))).toEqual([
      "DejaVu Sans",
      "DejaVu Sans Light",
      "Noto Sans CJK JP",
      "Noto Sans CJK JP Regular",
    ]);
  });
});

/**
 * Called while the tests are being collected, as runIf needs its answer then. A missing program
 * and a non-zero exit both throw, and either skips the Linux case.
 */
function hasFontConfig(): boolean {
  try {
    execFileSync("fc-list", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("listInstalledFontFamilies", () => {
  it("fails on a platform without a font tool and tries again on the next request", async () => {
    const first = listInstalledFontFamilies("aix");
    const second = listInstalledFontFamilies("aix");
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("当前平台暂不支持读取已安装字体。");
    // The listing's own catch handler was attached before the assertion's, so the cache is already
    // cleared when the await above resumes.
    const third = listInstalledFontFamilies("aix");
    expect(third).not.toBe(first);
    // The cache is not keyed by platform. This rejection has to be over before the Linux case
    // asks, or that case would receive the aix promise.
    await expect(third).rejects.toThrow("当前平台暂不支持读取已安装字体。");
  });

  it.runIf(process.platform === "linux" && hasFontConfig())("lists fontconfig's families on Linux, once for two requests", async () => {
    const first = listInstalledFontFamilies("linux");
    expect(listInstalledFontFamilies("linux")).toBe(first);
    const families = await first;
    const listed = execFileSync("fc-list", [":", "family"], { encoding: "utf8" });
    expect(families).toEqual(cleanFontFamilies(parseFontConfigOutput(listed)));
    expect(families.length).toBeGreaterThan(0);
    expect(listInstalledFontFamilies("linux")).toBe(first);
  });
});
