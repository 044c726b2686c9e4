import { randomUUID } from "node:crypto";
import { copyJson } from "../../../common/card/json-value.ts";
import type { JsonObject } from "../../../common/card/types.ts";
import type { StoryContent } from "../conversations/story-records.ts";

export function createStoryContentPage(language: string, text: string, pageNo: number, metadata: JsonObject | undefined): StoryContent {
  return {
    language,
    id: randomUUID(),
    pageNo,
    text,
    createdAt: new Date().toISOString(),
    flowData: copyJson(metadata ?? {}),
  };
}
