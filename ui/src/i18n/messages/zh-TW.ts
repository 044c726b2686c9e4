// The Traditional Chinese texts of every area, one export a table; loaded on their own when the interface shows Traditional Chinese.
export { zhTW as base } from "./base/zh-TW.ts";
export { zhTW as shell } from "./shell/zh-TW.ts";
export { zhTW as editor } from "./editor/zh-TW.ts";
export { zhTW as library } from "./library/zh-TW.ts";
export { zhTW as pluginRequirements } from "./plugin-requirements/zh-TW.ts";
export { zhTW as typography } from "./typography/zh-TW.ts";
export { zhTW as llmConnections } from "./llm-connections/zh-TW.ts";
export { zhTW as llmCard } from "./llm-card/zh-TW.ts";
export { zhTW as storySettings } from "./story-settings/zh-TW.ts";
export { zhTW as creation } from "./creation/zh-TW.ts";
export { zhTW as publish } from "./publish/zh-TW.ts";
export { zhTW as reader } from "./reader/zh-TW.ts";
export { zhTW as errors } from "./errors/zh-TW.ts";
