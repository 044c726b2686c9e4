// The Simplified Chinese texts of every area, one export a table; loaded on their own when the interface shows Simplified Chinese.
export { zhCN as base } from "./base/zh-CN.ts";
export { zhCN as shell } from "./shell/zh-CN.ts";
export { zhCN as editor } from "./editor/zh-CN.ts";
export { zhCN as library } from "./library/zh-CN.ts";
export { zhCN as pluginRequirements } from "./plugin-requirements/zh-CN.ts";
export { zhCN as typography } from "./typography/zh-CN.ts";
export { zhCN as llmConnections } from "./llm-connections/zh-CN.ts";
export { zhCN as llmCard } from "./llm-card/zh-CN.ts";
export { zhCN as storySettings } from "./story-settings/zh-CN.ts";
export { zhCN as creation } from "./creation/zh-CN.ts";
export { zhCN as publish } from "./publish/zh-CN.ts";
export { zhCN as reader } from "./reader/zh-CN.ts";
export { zhCN as errors } from "./errors/zh-CN.ts";
