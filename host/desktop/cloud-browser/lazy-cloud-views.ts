// The cloud tabs' browser starts when the first tab opens, not with the window: a reader who never opens
// the cloud page never pays for a second browser. Request rules installed before then wait for it.
import type { CloudRequestRules } from "./cloud-request-rules.ts";
import type { CloudViewHost } from "./cloud-views.ts";

interface RuleEntry {
  rules: CloudRequestRules;
  installed?: Promise<() => Promise<void>>;
}

export function lazyCloudViewHost(launch: () => Promise<CloudViewHost>): CloudViewHost {
  const entries = new Set<RuleEntry>();
  let started: Promise<CloudViewHost> | undefined;
  let closed = false;
  const install = (host: CloudViewHost, entry: RuleEntry) => (entry.installed ??= host.installCloudRequestRules(entry.rules));
  const start = (): Promise<CloudViewHost> => {
    started ??= launch().then(async (host) => {
      await Promise.all([...entries].map((entry) => install(host, entry)));
      return host;
    });
    // A browser that failed to start is tried again by the next tab.
    started.catch(() => (started = undefined));
    return started;
  };
  return {
    async createView(handlers) {
      if (closed) throw new Error("The cloud browser has ended.");
      return (await start()).createView(handlers);
    },
    async installCloudRequestRules(rules) {
      const entry: RuleEntry = { rules };
      entries.add(entry);
      if (started !== undefined) await install(await started, entry);
      return async () => {
        entries.delete(entry);
        const remove = await entry.installed?.catch(() => undefined);
        await remove?.();
      };
    },
    async close() {
      closed = true;
      const host = await started?.catch(() => undefined);
      await host?.close();
    },
  };
}
