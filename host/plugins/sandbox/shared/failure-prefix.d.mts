/**
 * Declares the helpers that put a plugin's failure prefix before a message once.
 */
export declare function failurePrefix(pluginId: string): string;
export declare function withFailurePrefix(pluginId: string, message: string): string;
