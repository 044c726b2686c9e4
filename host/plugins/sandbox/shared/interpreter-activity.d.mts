/**
 * Declares the shared counter in which one thread marks interpreter runs and another reads the
 * current one.
 */
export type InterpreterActivity = Int32Array;
export declare function createInterpreterActivity(): InterpreterActivity;
export declare function markRunning(activity: InterpreterActivity): void;
export declare function markIdle(activity: InterpreterActivity): void;
export declare function currentRun(activity: InterpreterActivity): number | undefined;
