// The host of the desktop application; loading it runs the start.
import { DesktopApplication } from "./desktop-application.ts";
import { nodeDesktopProcess } from "./node-desktop-process.ts";

void new DesktopApplication(nodeDesktopProcess()).run();
