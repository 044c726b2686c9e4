// The SDK modules as plugin sources name them; the build resolves them to src/plugins/sdk.
declare module "@kivora/plugin-sdk" {
  // The type query takes each function's signature from the SDK's own entry module, so a changed
  // signature there reaches plugin sources without an edit here. The imports stay inside the
  // declaration because a top-level import would make this file a module, and the declaration
  // would then only augment an existing module.
  type Sdk = typeof import("../../../sdk/index.ts");
  export const expose: Sdk["expose"];
  export const extensionOf: Sdk["extensionOf"];
  export type KeptTurns = import("../../../sdk/index.ts").KeptTurns;
  export type LlmAnswer = import("../../../sdk/index.ts").LlmAnswer;
  export type PluginLlm = import("../../../sdk/index.ts").PluginLlm;
  export type PluginLlmRequest = import("../../../sdk/index.ts").PluginLlmRequest;
  export type PluginObservation = import("../../../sdk/index.ts").PluginObservation;
  export type PluginFrozenCopies = import("../../../sdk/index.ts").PluginFrozenCopies;
  export type PluginOutput = import("../../../sdk/index.ts").PluginOutput;
  export type PluginStoryHistory = import("../../../sdk/index.ts").PluginStoryHistory;
  export type PluginTrace = import("../../../sdk/index.ts").PluginTrace;
  export type PromptMessage = import("../../../sdk/index.ts").PromptMessage;
  export type StoryContentOutput = import("../../../sdk/index.ts").StoryContentOutput;
}

declare module "@kivora/plugin-sdk/flow" {
  // The flow subpath carries this marker alone; importing it from the main SDK name is a type
  // error.
  export const entry: typeof import("../../../sdk/flow.ts").entry;
}
