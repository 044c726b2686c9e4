// The menu's explicit update check, answered in informational dialogs on the main window.

export interface InformationDialogs {
  /** One button, "好"; attached to the window when one is given. */
  showInformation(window: object | undefined, dialog: { title: string; message: string; detail?: string }): Promise<void>;
}

export interface FrontWindow {
  restore(): void;
  show(): void;
  focus(): void;
}

export async function checkForUpdatesFromMenu(
  updater: { check(explicit: boolean): Promise<{ status: string; version?: string }> },
  mainWindow: () => FrontWindow | undefined,
  dialogs: InformationDialogs,
  appName: string,
): Promise<void> {
  const front = () => {
    const window = mainWindow();
    window?.restore();
    window?.show();
    window?.focus();
  };
  let result: { status: string; version?: string };
  try {
    result = await updater.check(true);
  } catch {
    // The window shows the error state it received.
    front();
    return;
  }
  if (result.status === "up_to_date") {
    await dialogs.showInformation(mainWindow(), { title: "检查更新", message: "当前已是最新版本。" });
  } else if (result.status === "manual_update_required") {
    await dialogs.showInformation(mainWindow(), { title: "检查更新", message: "当前版本无法自动更新，请下载最新安装程序。" });
  } else {
    front();
    await dialogs.showInformation(mainWindow(), {
      title: "发现新版本",
      message: `发现 ${appName} ${result.version || "新版本"}`,
      detail: "请点击侧边栏顶部的“更新”开始下载。",
    });
  }
}
