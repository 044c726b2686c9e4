// The English texts of every area, one export a table: every language falls back to them.
export { en as base } from "./base/en.ts";
export { en as shell } from "./shell/en.ts";
export { en as editor } from "./editor/en.ts";
export { en as library } from "./library/en.ts";
export { en as pluginRequirements } from "./plugin-requirements/en.ts";
export { en as typography } from "./typography/en.ts";
export { en as llmConnections } from "./llm-connections/en.ts";
export { en as llmCard } from "./llm-card/en.ts";
export { en as storySettings } from "./story-settings/en.ts";
export { en as creation } from "./creation/en.ts";
export { en as publish } from "./publish/en.ts";
export { en as reader } from "./reader/en.ts";
export { en as errors } from "./errors/en.ts";
