export interface SandboxLimits {
  /** Memory limit of the interpreter. */
  heapBytes: number;
  /** Maximum stack size of the interpreter. */
  stackBytes: number;
  /** How long plugin code may run before it is interrupted; starts afresh with every host answer. */
  executionMs: number;
  /** Time after ready at which the worker ends itself. */
  lifetimeMs: number;
}

export const DEFAULT_SANDBOX_LIMITS: Readonly<SandboxLimits> = Object.freeze({
  heapBytes: 134217728,
  stackBytes: 1048576,
  executionMs: 5000,
  lifetimeMs: 900000,
});

const LIMIT_NAMES = Object.keys(DEFAULT_SANDBOX_LIMITS) as (keyof SandboxLimits)[];

/** The given limits with the defaults for the missing ones. */
export function completeSandboxLimits(limits: Partial<SandboxLimits> = {}): SandboxLimits {
  const complete = { ...DEFAULT_SANDBOX_LIMITS };
  for (const name of LIMIT_NAMES) {
    const value = limits[name];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`Sandbox limit ${name} must be a positive integer.`);
    complete[name] = value;
  }
  return complete;
}
