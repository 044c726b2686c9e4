// The Japanese texts of every area, one export a table; loaded on their own when the interface shows Japanese.
export { ja as base } from "./base/ja.ts";
export { ja as shell } from "./shell/ja.ts";
export { ja as editor } from "./editor/ja.ts";
export { ja as library } from "./library/ja.ts";
export { ja as pluginRequirements } from "./plugin-requirements/ja.ts";
export { ja as typography } from "./typography/ja.ts";
export { ja as llmConnections } from "./llm-connections/ja.ts";
export { ja as llmCard } from "./llm-card/ja.ts";
export { ja as storySettings } from "./story-settings/ja.ts";
export { ja as creation } from "./creation/ja.ts";
export { ja as publish } from "./publish/ja.ts";
export { ja as reader } from "./reader/ja.ts";
export { ja as errors } from "./errors/ja.ts";
