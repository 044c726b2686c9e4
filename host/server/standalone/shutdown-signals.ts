export interface SignalSource {
  on(signal: "SIGINT" | "SIGTERM" | "SIGHUP", listener: () => void): unknown;
}

/**
 * The first interrupt or terminate signal closes the server and ends the process with code 0, whether
 * the close succeeded or not; later signals are ignored so that a second Ctrl+C cannot cut the close.
 */
export function installShutdownSignals(close: () => Promise<void>, exit: (code: number) => void, signals: SignalSource = process): void {
  let closing = false;
  const onSignal = (): void => {
    if (closing) return;
    closing = true;
    close().then(
      () => exit(0),
      () => exit(0),
    );
  };
  signals.on("SIGINT", onSignal);
  signals.on("SIGTERM", onSignal);
}
