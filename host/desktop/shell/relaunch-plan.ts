// How the application restarts after the library is cleared or the data is reset.
import { FACTORY_RESET_ARGUMENT } from "../bootstrap/factory-reset.ts";

export type RelaunchPlan =
  { mode: "renderer" } | { mode: "development-exit"; exitCode: 75 } | { mode: "process"; args: string[]; dropDataLocations: boolean };

const DEEP_LINK_ARGUMENT = /^kivora(?:-cn)?:/i;

/**
 * `args` are the process arguments after the executable. Deep links of the first start are dropped: a
 * one-time card acquisition code would otherwise run again after the data was cleared.
 */
export function relaunchPlan(packaged: boolean, factoryReset: boolean, args: readonly string[]): RelaunchPlan {
  if (!packaged) return factoryReset ? { mode: "development-exit", exitCode: 75 } : { mode: "renderer" };
  const kept = args.filter((arg) => arg !== FACTORY_RESET_ARGUMENT && !DEEP_LINK_ARGUMENT.test(arg));
  return factoryReset
    ? { mode: "process", args: [...kept, FACTORY_RESET_ARGUMENT], dropDataLocations: true }
    : { mode: "process", args: kept, dropDataLocations: false };
}
