// The Spanish texts of every area, one export a table; loaded on their own when the interface shows Spanish.
export { es as base } from "./base/es.ts";
export { es as shell } from "./shell/es.ts";
export { es as editor } from "./editor/es.ts";
export { es as library } from "./library/es.ts";
export { es as pluginRequirements } from "./plugin-requirements/es.ts";
export { es as typography } from "./typography/es.ts";
export { es as llmConnections } from "./llm-connections/es.ts";
export { es as llmCard } from "./llm-card/es.ts";
export { es as storySettings } from "./story-settings/es.ts";
export { es as creation } from "./creation/es.ts";
export { es as publish } from "./publish/es.ts";
export { es as reader } from "./reader/es.ts";
export { es as errors } from "./errors/es.ts";
