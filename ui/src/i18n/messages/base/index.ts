import type { MessageTable } from "../../catalog-types.ts";
import { de } from "./de.ts";
import { en } from "./en.ts";
import { es } from "./es.ts";
import { ja } from "./ja.ts";
import { ru } from "./ru.ts";
import { zhCN } from "./zh-CN.ts";
import { zhTW } from "./zh-TW.ts";

/** The shell's, the sidebar's and the common screens' texts; the `publish` keys only in en and zh-CN. */
export const baseMessages: MessageTable = { en, "zh-CN": zhCN, "zh-TW": zhTW, ja, ru, es, de };
