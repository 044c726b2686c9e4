/**
 * Declares how a thrown value becomes a message with an optional code.
 */
export declare function failureOf(error: unknown): { message: string; code?: string };
