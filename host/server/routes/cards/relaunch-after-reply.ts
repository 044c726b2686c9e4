import type { ServerResponse } from "node:http";
import type { DesktopDataActions } from "../../http/api-services.ts";

export interface ResettingService {
  completeRendererDataRestart(): void;
}

/**
 * Restarts once the reset's reply has left, or once the client has gone without waiting for it: either way
 * the reset must end, or the service would refuse all work until the process ends. When only the window
 * restarts, or the restart itself fails, the service takes work again.
 */
export function relaunchAfterReply(
  reply: ServerResponse,
  actions: DesktopDataActions,
  service: ResettingService,
  factoryReset: boolean,
): void {
  let started = false;
  const relaunch = (): void => {
    if (started) return;
    started = true;
    reply.off("finish", relaunch);
    reply.off("close", relaunch);
    actions.relaunch({ factoryReset }).then(
      (restarted) => {
        if (restarted === "renderer") service.completeRendererDataRestart();
      },
      (error: unknown) => {
        console.error("Kivora could not restart after clearing data:", error);
        service.completeRendererDataRestart();
      },
    );
  };
  reply.once("finish", relaunch);
  reply.once("close", relaunch);
  // The client may have left while the reset ran: its close has been and gone.
  if (reply.destroyed) relaunch();
}
