import type { IncomingMessage, ServerResponse } from "node:http";

export interface RequestAbortHandle {
  signal: AbortSignal;
  cleanup(): void;
}

/** A signal that fires when the client goes away before its reply was fully written. */
export function abortSignalForRequest(request: IncomingMessage, reply: ServerResponse): RequestAbortHandle {
  const controller = new AbortController();
  const onAborted = (): void => controller.abort();
  const onClose = (): void => {
    if (!reply.writableFinished) controller.abort();
  };
  request.on("aborted", onAborted);
  reply.on("close", onClose);
  return {
    signal: controller.signal,
    cleanup() {
      request.off("aborted", onAborted);
      reply.off("close", onClose);
    },
  };
}
