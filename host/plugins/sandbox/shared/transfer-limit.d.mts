/**
 * Declares a byte limit for transfers and the message belonging to it.
 */
export declare const MAX_TRANSFER_BYTES: number;
export declare const TRANSFER_TOO_LARGE_MESSAGE: string;
