import { apiError } from "../../../common/api/errors.ts";
import type { ApiServices, DesktopDataActions } from "./api-services.ts";

/** The data-reset routes need the desktop; elsewhere they refuse before anything is cleared. */
export function requireDesktopDataActions(services: ApiServices): DesktopDataActions {
  if (!services.desktopDataActions) throw apiError("desktop_only", "清理本地数据仅支持 Kivora Desktop。");
  return services.desktopDataActions;
}
