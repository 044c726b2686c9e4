// The Russian texts of every area, one export a table; loaded on their own when the interface shows Russian.
export { ru as base } from "./base/ru.ts";
export { ru as shell } from "./shell/ru.ts";
export { ru as editor } from "./editor/ru.ts";
export { ru as library } from "./library/ru.ts";
export { ru as pluginRequirements } from "./plugin-requirements/ru.ts";
export { ru as typography } from "./typography/ru.ts";
export { ru as llmConnections } from "./llm-connections/ru.ts";
export { ru as llmCard } from "./llm-card/ru.ts";
export { ru as storySettings } from "./story-settings/ru.ts";
export { ru as creation } from "./creation/ru.ts";
export { ru as publish } from "./publish/ru.ts";
export { ru as reader } from "./reader/ru.ts";
export { ru as errors } from "./errors/ru.ts";
