// The German texts of every area, one export a table; loaded on their own when the interface shows German.
export { de as base } from "./base/de.ts";
export { de as shell } from "./shell/de.ts";
export { de as editor } from "./editor/de.ts";
export { de as library } from "./library/de.ts";
export { de as pluginRequirements } from "./plugin-requirements/de.ts";
export { de as typography } from "./typography/de.ts";
export { de as llmConnections } from "./llm-connections/de.ts";
export { de as llmCard } from "./llm-card/de.ts";
export { de as storySettings } from "./story-settings/de.ts";
export { de as creation } from "./creation/de.ts";
export { de as publish } from "./publish/de.ts";
export { de as reader } from "./reader/de.ts";
export { de as errors } from "./errors/de.ts";
