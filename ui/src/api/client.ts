import { ApiClient } from "./api-client.ts";

/** The interface's client of the host, on the configured base address. */
export const api = new ApiClient();
