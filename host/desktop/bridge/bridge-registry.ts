import type { BridgeHandler, BridgeLookup } from "../shell/app-window.ts";

/** The host's bridge channels: one handler per channel, removed by the remover its registration gave. */
export class BridgeRegistry {
  private readonly handlers = new Map<string, BridgeHandler>();

  handle(channel: string, handler: BridgeHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`A second handler for the bridge channel '${channel}'.`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  readonly lookup: BridgeLookup = (channel) => this.handlers.get(channel);
}
