/*
 * Builds a sealed page record with a fresh random id and the current time, holding a copy of the
 * metadata or an empty object.
 */
import { randomUUID } from "node:crypto";
import { copyJson, sealJson, type JsonObject } from "../../../common/json.ts";
import type { StoryContent } from "../conversations/story-records.ts";

export function createStoryContentPage(language: string, text: string, pageNo: number, metadata: JsonObject | undefined): StoryContent {
  return sealJson({
    language,
    id: randomUUID(),
    pageNo,
    text,
    createdAt: new Date().toISOString(),
    flowData: copyJson(metadata ?? {}),
  });
}
