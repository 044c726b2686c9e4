/** The four tones of toasts and side notifications. */
export type Tone = "success" | "error" | "warning" | "info";
