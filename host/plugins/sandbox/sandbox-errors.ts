export function sandboxEndedError(pluginId: string): Error {
  return new Error(`插件 ${pluginId} 的沙箱生命周期已结束。`);
}

export function workerExitError(pluginId: string, exitCode: number): Error {
  return new Error(`插件 ${pluginId} worker 异常退出（${exitCode}）。`);
}

/** The error that ends work cancelled through `signal`; callers tell it by the name "AbortError". */
export function cancellationError(signal: AbortSignal): Error {
  const error = new Error(typeof signal.reason === "string" ? signal.reason : "插件任务已取消。");
  error.name = "AbortError";
  return error;
}

export function errorWithCode(message: string, code: string | undefined): Error {
  const error = new Error(message);
  return code === undefined ? error : Object.assign(error, { code });
}
