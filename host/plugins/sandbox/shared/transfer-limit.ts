// Byte payloads between a plugin and the host are limited per transfer; both threads check it.
export const MAX_TRANSFER_BYTES = 33554432;
export const TRANSFER_TOO_LARGE_MESSAGE = "插件二进制传输不能超过 32 MB。";
