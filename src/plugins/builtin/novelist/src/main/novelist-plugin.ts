/*
 * Gathers the flow's steps into one class whose exposed methods pass their arguments on to the
 * imported functions of the same names. The class keeps no fields and checks nothing itself.
 * generate stands apart: it is also marked as the entry, takes only the call context and hands
 * over the instance.
 */
import { expose } from "@kivora/plugin-sdk";
import { entry } from "@kivora/plugin-sdk/flow";
import { contextCompress } from "./steps/context-compress.ts";
import { generate } from "./steps/generate.ts";
import { plotBreakdown } from "./steps/plot-breakdown.ts";
import { plotNext } from "./steps/plot-next.ts";
import { plotRefine } from "./steps/plot-refine.ts";
import { plotTransition } from "./steps/plot-transition.ts";
import { storyContent } from "./steps/story-content.ts";
import { storyThemePrinciple } from "./steps/story-theme-principle.ts";
import type { FlowCallContext } from "./types.ts";

/** The built-in flow. The declaration order of the exposed methods is their registration order. */
export class NovelistPlugin {
  @expose()
  contextCompress(input: unknown, ctx: FlowCallContext) {
    // Inside a method the bare name means the imported function, not the method, so this does not
    // call itself; the same holds for the methods below.
    return contextCompress(input, ctx);
  }

  @expose()
  storyThemePrinciple(input: unknown, ctx: FlowCallContext) {
    return storyThemePrinciple(input, ctx);
  }

  @expose()
  plotTransition(input: unknown, ctx: FlowCallContext) {
    return plotTransition(input, ctx);
  }

  @expose()
  plotNext(input: unknown, ctx: FlowCallContext) {
    return plotNext(input, ctx);
  }

  @expose()
  plotRefine(input: unknown, ctx: FlowCallContext) {
    return plotRefine(input, ctx);
  }

  @expose()
  plotBreakdown(input: unknown, ctx: FlowCallContext) {
    return plotBreakdown(input, ctx);
  }

  @expose()
  storyContent(input: unknown, ctx: FlowCallContext) {
    return storyContent(input, ctx);
  }

  @expose()
  @entry()
  generate(ctx: FlowCallContext) {
    // Passing the instance gives the flow access to the exposed methods above, not just to the
    // context.
    return generate(this, ctx);
  }
}
