import type { MessageTable } from "../../catalog-types.ts";
import { de } from "./de.ts";
import { en } from "./en.ts";
import { es } from "./es.ts";
import { ja } from "./ja.ts";
import { ru } from "./ru.ts";
import { zhCN } from "./zh-CN.ts";
import { zhTW } from "./zh-TW.ts";

/** The reader's texts, read-aloud's included; its sidebar resize label is the shell's. */
export const readerMessages: MessageTable = { en, "zh-CN": zhCN, "zh-TW": zhTW, ja, ru, es, de };
