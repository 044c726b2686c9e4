// The SDK modules as plugin sources name them; the build resolves them to src/plugins/sdk.
declare module "@kivora/plugin-sdk" {
  export const expose: typeof import("../../../sdk/index.ts").expose;
  export const extensionOf: typeof import("../../../sdk/index.ts").extensionOf;
}

declare module "@kivora/plugin-sdk/flow" {
  export const entry: typeof import("../../../sdk/flow.ts").entry;
}
