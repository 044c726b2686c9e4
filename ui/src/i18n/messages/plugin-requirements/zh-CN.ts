/*
 * Gives the Simplified Chinese wording for plugin requirement states and details, which
 * messages/zh-CN.ts passes on as pluginRequirements.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Translate around {requiredRange} and {installedVersion}, never inside the braces; the single
 * labels use the different slots {version} and {range}.
 */
export const zhCN: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "插件要求",
  "detail.pluginRequirement.satisfied": "已就绪",
  "detail.pluginRequirement.not-installed": "未安装",
  "detail.pluginRequirement.disabled": "插件已停用",
  "detail.pluginRequirement.load-error": "插件无法加载",
  "detail.pluginRequirement.incompatible": "需要 {requiredRange}，已安装 {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "此插件与当前 Kivora 版本不兼容",
  "detail.pluginRequirement.dependency-unmet": "所需依赖尚未就绪",
  "detail.pluginRequirement.cycle": "插件依赖存在循环",
  "detail.pluginRequirement.openFailed": "无法打开插件详情，请稍后重试。",
  "detail.pluginRequirement.version": "版本 {version}",
  "detail.pluginRequirement.requiredRange": "需要 {range}",
};
