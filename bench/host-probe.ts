// Loaded into a benchmark's host process before its main script (node --import): counts the bytes the
// host posts into its plugin workers and receives from them (the structured-clone size of each message),
// and answers the driver's "probe" over the IPC channel with those counts, the process's CPU time (all
// threads: the kernel's figure for the whole process) and its resident memory.
import { serialize } from "node:v8";
import { MessagePort, Worker } from "node:worker_threads";

export interface HostProbe {
  type: "probe";
  cpuMicros: number;
  rssBytes: number;
  bytesIntoSandbox: number;
  bytesOutOfSandbox: number;
}

let bytesIn = 0;
let bytesOut = 0;

function messageBytes(message: unknown): number {
  try {
    return serialize(message).byteLength;
  } catch {
    // A message carrying a shared buffer or a port is refused by the serializer; its text is what counts.
    try {
      return Buffer.byteLength(JSON.stringify(message) ?? "");
    } catch {
      return 0;
    }
  }
}

const workerPost = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: readonly never[]) {
  bytesIn += messageBytes(message);
  return workerPost.call(this, message, transfer);
};
const workerEmit = Worker.prototype.emit;
Worker.prototype.emit = function (this: Worker, event: string | symbol, ...args: unknown[]) {
  if (event === "message") bytesOut += messageBytes(args[0]);
  return workerEmit.call(this, event, ...args);
} as typeof workerEmit;
// Ports handed to workers carry messages too; only those posted on the host's side are counted here.
const portPost = MessagePort.prototype.postMessage;
MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, transfer?: readonly never[]) {
  bytesIn += messageBytes(message);
  return portPost.call(this, message, transfer);
};

process.on("message", (message: { type?: string }) => {
  if (message?.type !== "probe") return;
  const cpu = process.cpuUsage();
  const probe: HostProbe = {
    type: "probe",
    cpuMicros: cpu.user + cpu.system,
    rssBytes: process.memoryUsage.rss(),
    bytesIntoSandbox: bytesIn,
    bytesOutOfSandbox: bytesOut,
  };
  process.send?.(probe);
});
// The IPC channel must not keep a host that was told to stop alive.
process.channel?.unref();
