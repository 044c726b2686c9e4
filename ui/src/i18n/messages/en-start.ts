// The English texts that come with the interface script: the start-up screens, questions and messages
// before the layout has loaded. The other areas' English texts download with the layout.
export { en as base } from "./base/en.ts";
export { en as shell } from "./shell/en.ts";
