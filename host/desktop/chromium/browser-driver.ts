// The browser driver, loaded as CommonJS: importing it through its ES module wrapper makes Node scan the
// driver's bundle (megabytes) for export names first, a cost every start of the window would pay.
import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";

export const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof Playwright;
