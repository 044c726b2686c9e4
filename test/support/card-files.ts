import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { StoryCard } from "../../common/card/index.ts";
import { listZipEntries, readZipEntry, writeZip, type ZipFileInput } from "../../host/archive/index.ts";
import {
  cardFileJsonText,
  writePublishedCardPackage,
  type CoverEntry,
  type PublishedCardManifest,
} from "../../host/story/card-file/index.ts";

/** A small card that passes read and write validation. */
export function sampleCard(title = "雾港来信"): StoryCard {
  return {
    runtimeVersion: "0.1.0",
    lang: "zh-CN",
    config: {
      storyTitle: title,
      description: "一封迟到十年的信把你带回雾港。",
      storySubtitle: "悬疑 · 小镇",
      storyTags: ["悬疑"],
      llmInstruction: "",
      recommendedChars: 1200,
      writingStyle: "克制、细腻",
    },
    plugins: [],
    story: {
      perspective: "第二人称",
      principleInstruction: "真相只能一点点揭开。",
      startInstruction: "你在码头收到一封信。",
      lore: [{ name: "雾港", content: "常年起雾的海港小镇。" }],
      plots: [
        {
          id: "opening",
          summary: "读信并决定是否回到旧宅。",
          lore: [],
          details: { instructions: [], points: [{ name: "信" }] },
          next: [{ type: "done" }],
        },
      ],
    },
  };
}

export function sampleManifest(overrides: Partial<Record<keyof PublishedCardManifest, unknown>> = {}) {
  return {
    format: "kivora-published-card",
    formatVersion: 5,
    cloudCardId: "3f2b8c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2e",
    publicationId: "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d",
    licenseId: "CC-BY-4.0",
    author: "林雾",
    ...overrides,
  } as PublishedCardManifest;
}

export const text = (value: string): Uint8Array => new TextEncoder().encode(value);

/** A one-pixel PNG's worth of bytes; only the entry name decides the media type. */
export const sampleCoverBytes = (): Uint8Array => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** Plain card archive bytes: card.json (as given, or the sample card) plus any extra entries. */
export function plainCardArchive(options: { card?: unknown; cardJson?: string; extra?: ZipFileInput[] } = {}) {
  const cardJson = options.cardJson ?? cardFileJsonText(options.card ?? sampleCard());
  return writeZip([{ name: "card.json", data: text(cardJson) }, ...(options.extra ?? [])], { level: 1 });
}

export function publishedCardArchive(options: { card?: unknown; manifest?: PublishedCardManifest; cover?: CoverEntry } = {}): Uint8Array {
  return writePublishedCardPackage({
    card: options.card ?? sampleCard(),
    manifest: options.manifest ?? sampleManifest(),
    ...(options.cover === undefined ? {} : { cover: options.cover }),
  });
}

/** A temporary directory for card files; `cleanup` removes it with everything in it. */
export async function cardFileDirectory() {
  const root = await mkdtemp(path.join(tmpdir(), "kivora-cards-"));
  return {
    root,
    /** Writes bytes to <root>/<name> and returns the absolute path. */
    async write(name: string, bytes: Uint8Array): Promise<string> {
      const filePath = path.join(root, name);
      await writeFile(filePath, bytes);
      return filePath;
    },
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/** Every entry of an archive with its bytes, in archive order, so a test can tamper with one and rezip. */
export function archiveFiles(archive: Uint8Array): ZipFileInput[] {
  return listZipEntries(archive).map((entry) => ({ name: entry.name, data: readZipEntry(archive, entry, entry.size) }));
}
