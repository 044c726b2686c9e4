/*
 * Gives the Traditional Chinese wording for plugin requirements, with its own vocabulary such as
 * 外掛 where zh-CN has 插件; messages/zh-TW.ts passes it on as pluginRequirements.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The slot names match those in ru and zh-CN, so only the words around them differ.
 */
export const zhTW: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "外掛需求",
  "detail.pluginRequirement.satisfied": "已就緒",
  "detail.pluginRequirement.not-installed": "未安裝",
  "detail.pluginRequirement.disabled": "外掛已停用",
  "detail.pluginRequirement.load-error": "外掛無法載入",
  "detail.pluginRequirement.incompatible": "需要 {requiredRange}，已安裝 {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "此外掛與目前的 Kivora 版本不相容",
  "detail.pluginRequirement.dependency-unmet": "所需的相依項目尚未就緒",
  "detail.pluginRequirement.cycle": "外掛相依關係出現循環",
  "detail.pluginRequirement.openFailed": "無法開啟外掛詳細資料，請稍後再試。",
  "detail.pluginRequirement.version": "版本 {version}",
  "detail.pluginRequirement.requiredRange": "需要 {range}",
};
