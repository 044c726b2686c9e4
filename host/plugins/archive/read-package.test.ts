/*
 * Exercises the package reader on archives built in memory, and the file variant on archives in a
 * temporary directory. Most cases start from one valid set of files, change a single thing, and
 * expect either the parsed package or a particular message. Where the change is made matters:
 * before sealing, the digest list agrees with the altered files and an earlier check has to
 * object; after sealing, the digests themselves are put to the test.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildPluginArchive,
  cardPluginManifest,
  jsonBytes,
  pluginPackageFiles,
  textBytes,
  withDeclaredSize,
  withIntegrity,
  zipEntries,
  type PackageFiles,
} from "../../../test/support/plugin-archives.ts";
import { PluginManifestError } from "../manifest/manifest-error.ts";
import { maxArchiveBytes, readPluginPackage, readPluginPackageFile } from "./read-package.ts";

/**
 * Computes the digest list last, so files removed or altered beforehand do not show up as
 * integrity errors.
 */
const sealed = (files: PackageFiles) => zipEntries(withIntegrity(files));
/**
 * A function rather than a constant, because some tests delete or add members on the object they
 * get.
 */
const defaultFiles = () => pluginPackageFiles(cardPluginManifest());

describe("readPluginPackage", () => {
  it("returns manifest, artifact and files in archive order", () => {
    const pkg = readPluginPackage(buildPluginArchive());
    expect(pkg.manifest.id).toBe("com.example.sample");
    // `builtAt` is not among the members the reader tests, so finding it here shows that extra
    // members survive.
    expect(pkg.artifact).toMatchObject({ kind: "distribution", builtAt: "2026-01-01T00:00:00.000Z" });
    // The digest list is added after the other files, hence its place at the end.
    expect([...pkg.files.keys()]).toEqual([...Object.keys(defaultFiles()), "integrity.json"]);
    expect(new TextDecoder().decode(pkg.files.get("runtime/main.js"))).toBe("export default {};\n");
  });

  it("accepts texts at their limits", () => {
    // The name and description sit at their limits both here and in the locale table, since
    // `checkShownLocaleTexts` applies the manifest's limits to the translated texts as well.
    const manifest = cardPluginManifest({ name: "n".repeat(100), description: "d".repeat(2000), author: "a".repeat(200) });
    const locales = { en: { "plugin.name": "n".repeat(100), "plugin.description": "d".repeat(2000) } };
    expect(readPluginPackage(buildPluginArchive(manifest, { locales })).manifest.description).toHaveLength(2000);
  });

  it("requires the files of every declared surface", () => {
    const manifest = cardPluginManifest({
      contributes: {
        views: [{ id: "panel", slot: "reader.tools", titleKey: "t", script: "views/panel.js", style: "views/panel.css" }],
        dialogs: [{ id: "edit", titleKey: "t", script: "dialogs/edit.js", size: "small" }],
      },
    });
    // The complete package has to pass first; otherwise the refusal below could stem from
    // something other than the stylesheet.
    expect(() => readPluginPackage(buildPluginArchive(manifest))).not.toThrow();
    // An undefined value removes the file from the generated set.
    const withoutStyle = pluginPackageFiles(manifest, { files: { "views/panel.css": undefined } });
    expect(() => readPluginPackage(sealed(withoutStyle))).toThrow("插件包缺少 views/panel.css。");
  });

  describe("refuses", () => {
    // Each row holds a label, a builder and the expected message. The builders are functions so
    // that an archive, some of them tens of megabytes, is made only when its row runs.
    it.each<[string, () => Uint8Array, string]>([
      ["an empty archive", () => new Uint8Array(0), "插件包为空或超过 25 MB。"],
      ["an archive one byte over the limit", () => new Uint8Array(maxArchiveBytes + 1), "插件包为空或超过 25 MB。"],
      ["only directory entries", () => zipEntries({ "a/": new Uint8Array(0), "b/": new Uint8Array(0) }), "插件包文件数量无效。"],
      [
        "a path that leaves the package",
        () => zipEntries({ ...defaultFiles(), "../evil.js": textBytes("x") }),
        "../evil.js: 必须是插件包内的安全相对路径",
      ],
      ["an absolute path", () => zipEntries({ "/etc/cron.d/x": textBytes("x") }), "/etc/cron.d/x: 必须是插件包内的安全相对路径"],
      ["a backslash traversal", () => zipEntries({ "a\\..\\..\\x": textBytes("x") }), "a\\..\\..\\x: 必须是插件包内的安全相对路径"],
      [
        "names that differ only in separators",
        () => zipEntries({ "a/b.js": textBytes("1"), "a\\b.js": textBytes("2") }),
        "插件包包含重复路径：a/b.js",
      ],
      [
        "no plugin.json",
        () => sealed(pluginPackageFiles(cardPluginManifest(), { files: { "plugin.json": undefined } })),
        "插件包缺少 plugin.json。",
      ],
      [
        "no artifact.json",
        () => sealed(pluginPackageFiles(cardPluginManifest(), { files: { "artifact.json": undefined } })),
        "插件包缺少 artifact.json。",
      ],
      [
        "a foreign artifact format",
        () => sealed(pluginPackageFiles(cardPluginManifest(), { artifact: { format: "zip", formatVersion: 2, kind: "distribution" } })),
        "artifact.json 格式无效。",
      ],
      [
        "a development build",
        () =>
          sealed(
            pluginPackageFiles(cardPluginManifest(), { artifact: { format: "kivora-plugin", formatVersion: 2, kind: "development" } }),
          ),
        "source 插件只能是 distribution。",
      ],
      [
        "a submission build",
        () =>
          sealed(pluginPackageFiles(cardPluginManifest(), { artifact: { format: "kivora-plugin", formatVersion: 2, kind: "submission" } })),
        "source 插件只能是 distribution。",
      ],
      [
        "a missing source directory",
        () => buildPluginArchive(cardPluginManifest({ source: { included: true, directory: "src/" } })),
        "插件包没有包含声明的源码目录。",
      ],
      ["no licence", () => sealed(pluginPackageFiles(cardPluginManifest(), { files: { LICENSE: undefined } })), "插件包缺少许可证文件。"],
      [
        "a missing icon, after the licence test",
        () =>
          sealed(
            pluginPackageFiles(cardPluginManifest(), {
              files: { "assets/icon.svg": undefined, LICENSE: undefined, "LICENSE.md": textBytes("x") },
            }),
          ),
        "插件包缺少 assets/icon.svg。",
      ],
      [
        "a missing README",
        () => sealed(pluginPackageFiles(cardPluginManifest(), { files: { "README.md": undefined } })),
        "插件包缺少 README.md。",
      ],
      [
        "a description of 20 MiB, before parsing it",
        () => buildPluginArchive(cardPluginManifest({ description: "d".repeat(20 * 1024 * 1024) })),
        "plugin.json 超过 64 KB。",
      ],
      [
        "a manifest text over its limit",
        () => buildPluginArchive(cardPluginManifest({ description: "d".repeat(2001) })),
        "$.description: 不能超过 2000 个字符",
      ],
      [
        "a locale's shown name over its limit",
        () => buildPluginArchive(cardPluginManifest(), { locales: { en: { "plugin.name": "n".repeat(101) } } }),
        "插件 locale en 的 plugin.name 不能超过 100 个字符。",
      ],
      [
        "a locale's setting description over its limit",
        () =>
          buildPluginArchive(
            cardPluginManifest({ cardSettings: { fields: [{ key: "k", type: "string", labelKey: "l", descriptionKey: "d" }] } }),
            { locales: { en: { d: "d".repeat(2001) } } },
          ),
        "插件 locale en 的 d 不能超过 2000 个字符。",
      ],
      ["no integrity.json", () => zipEntries(defaultFiles()), "插件包缺少 integrity.json。"],
      [
        "a file tampered after sealing",
        () => zipEntries({ ...withIntegrity(defaultFiles()), "runtime/main.js": textBytes("steal();\n") }),
        "插件文件完整性校验失败：runtime/main.js",
      ],
      [
        "a file the digest list omits",
        () => zipEntries(withIntegrity(defaultFiles(), (d) => delete d["README.md"])),
        "插件文件完整性校验失败：README.md",
      ],
      [
        "an upper-case digest",
        () =>
          zipEntries(
            withIntegrity(defaultFiles(), (d) => {
              // Digests are compared as exact strings, so the right digest in capitals counts as a
              // mismatch.
              d.LICENSE = d.LICENSE!.toUpperCase();
            }),
          ),
        "插件文件完整性校验失败：LICENSE",
      ],
      [
        "a digest for a file the archive lacks",
        () =>
          zipEntries(
            withIntegrity(defaultFiles(), (d) => {
              // The files present still match their digests, so only the comparison of name lists
              // can object, and the value given here is never looked at.
              d["extra.js"] = "00";
            }),
          ),
        "integrity.json 文件列表与插件包不一致。",
      ],
      [
        "a digest for integrity.json itself",
        () =>
          zipEntries(
            withIntegrity(defaultFiles(), (d) => {
              // The reader leaves `integrity.json` out of the present names, so listing it makes
              // the digest list one name too long.
              d["integrity.json"] = "00";
            }),
          ),
        "integrity.json 文件列表与插件包不一致。",
      ],
      [
        "an unknown digest algorithm",
        () => zipEntries({ ...defaultFiles(), "integrity.json": jsonBytes({ algorithm: "md5", files: {} }) }),
        "integrity.json 格式无效。",
      ],
      [
        "a digest list that is an array",
        () => zipEntries({ ...defaultFiles(), "integrity.json": jsonBytes({ algorithm: "sha256", files: [] }) }),
        "integrity.json 格式无效。",
      ],
    ])("%s", (_label, build, message) => {
      // A string given to `toThrow` needs only to occur in the message, so a row may state just
      // part of it.
      expect(() => readPluginPackage(build())).toThrow(message);
    });

    it("the flow type through the manifest validator", () => {
      // Caught by hand because both the class and its `errors` array are examined. If nothing is
      // thrown, this stays undefined and the class assertion fails.
      let caught: unknown;
      try {
        readPluginPackage(buildPluginArchive(cardPluginManifest({ type: "flow" })));
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(PluginManifestError);
      // Comparing the whole array also shows that the wrong type is the sole problem reported.
      expect((caught as PluginManifestError).errors).toEqual(["$.type: 必须是 card、system 或 tts"]);
    });

    it("a symbolic link entry", () => {
      const files = withIntegrity(defaultFiles());
      // `zipSync` is called directly because the link entry needs its own attributes. Host 3 means
      // Unix, and the file mode belongs in the upper 16 bits: 0o120777 is a symbolic link with all
      // permissions. The shift sets the sign bit, so `>>> 0` turns the result back into an
      // unsigned number.
      const archive = zipSync({
        ...Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, [bytes, {}]])),
        "link.js": [textBytes("/etc/passwd"), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
      } as Parameters<typeof zipSync>[0]);
      // The link has no digest either, but link entries are refused during unpacking, before
      // digests are compared.
      expect(() => readPluginPackage(archive)).toThrow("插件包不能包含符号链接：link.js");
    });
  });

  it("holds a backslash-named entry under its stored name, so the slash form is missing", () => {
    const files = defaultFiles();
    const runtime = files["runtime/main.js"]!;
    // The slash form has to go, because both spellings normalise to one path and would be refused
    // as duplicates instead.
    delete files["runtime/main.js"];
    files["runtime\\main.js"] = runtime;
    // Normalised paths serve the duplicate test only; the file map keeps the stored name, which
    // the lookup of the runtime entry does not match.
    expect(() => readPluginPackage(sealed(files))).toThrow("插件包缺少 runtime/main.js。");
  });

  describe("entry limits", () => {
    // Builds an otherwise valid archive with exactly `count` entries, optionally ending in a
    // directory.
    const withEntries = (count: number, directoryLast: boolean) => {
      const files = defaultFiles();
      // One entry is reserved for `integrity.json` and one for the directory if wanted, so 512
      // entries with a directory hold 511 files.
      const padding = count - Object.keys(files).length - 1 - (directoryLast ? 1 : 0);
      for (let i = 0; i < padding; i++) files[`extra/${i}.txt`] = textBytes(String(i));
      const sealedFiles = withIntegrity(files);
      // Added after sealing, since a directory must not appear in the digest list.
      if (directoryLast) sealedFiles["zz/"] = new Uint8Array(0);
      return zipEntries(sealedFiles, 0);
    };

    it("reads 512 entries", () => {
      // The directory counts towards the 512 entries but is not kept as a file, which leaves 511.
      expect(readPluginPackage(withEntries(512, true)).files.size).toBe(511);
    });

    it("refuses a 513th entry even when it is a directory", () => {
      // The file count is 512 here and would be allowed, so the refusal comes from counting
      // entries.
      expect(() => readPluginPackage(withEntries(513, true))).toThrow("插件包文件数量超过限制。");
    });
  });

  describe("zip bombs", () => {
    it("refuses declared sizes above 50 MB before inflating anything", () => {
      // Two of these declare 2 × 27,262,976 = 54,525,952 bytes, above the limit of 52,428,800,
      // although one alone would fit.
      const zeros = new Uint8Array(26 * 1024 * 1024);
      const archive = zipEntries({ ...defaultFiles(), "a.bin": zeros, "b.bin": zeros }, 1);
      // Zeros compress so well that the archive passes the 25 MB test and the declared total has
      // to stop it.
      expect(archive.length).toBeLessThan(1024 * 1024);
      expect(() => readPluginPackage(archive)).toThrow("插件包声明的解压大小超过 50 MB。");
    });

    it("stops inflating an entry at the size it declares", () => {
      // The data inflates to 4 MiB while the header admits to 1,024 bytes, so the sum of declared
      // sizes stays far below its limit.
      const archive = withDeclaredSize(
        zipEntries({ ...withIntegrity(defaultFiles()), "bomb.bin": new Uint8Array(4 * 1024 * 1024) }, 9),
        "bomb.bin",
        1024,
      );
      expect(() => readPluginPackage(archive)).toThrow(/bomb\.bin/);
    });
  });
});

describe("readPluginPackageFile", () => {
  let dir: string;
  beforeAll(async () => {
    // `mkdtemp` adds a random suffix, so parallel runs do not share a directory.
    dir = await mkdtemp(join(tmpdir(), "kivora-package-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads an archive of exactly 25 MB and refuses one byte more", async () => {
    // Random padding stored uncompressed adds one byte to the archive per byte of padding, and a
    // SHA-256 digest has the same length whatever it covers. The overhead is therefore constant.
    const archiveWithPadding = (size: number) => zipEntries(withIntegrity({ ...defaultFiles(), "padding.bin": randomBytes(size) }), 0);
    // Measured on a small archive: whatever exceeds the 1,024 bytes of padding is the cost of
    // everything else.
    const overhead = archiveWithPadding(1024).length - 1024;
    const exact = archiveWithPadding(maxArchiveBytes - overhead);
    // Confirms the size calculation, without which the boundary would not really be tested.
    expect(exact.length).toBe(maxArchiveBytes);
    await writeFile(join(dir, "exact.kivora-plugin"), exact);
    expect((await readPluginPackageFile(join(dir, "exact.kivora-plugin"))).files.has("padding.bin")).toBe(true);
    // Zeros are no zip archive, but the size is refused before the content is looked at.
    await writeFile(join(dir, "over.kivora-plugin"), new Uint8Array(maxArchiveBytes + 1));
    await expect(readPluginPackageFile(join(dir, "over.kivora-plugin"))).rejects.toThrow("插件包为空或超过 25 MB。");
  });
});
