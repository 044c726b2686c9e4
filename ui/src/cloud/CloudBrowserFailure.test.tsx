/*
 * Renders the failure panel to a static string, without a browser DOM, and checks that it is an
 * alert, that its title and both paragraphs come from the row of the given language, and that the
 * detail appears unchanged.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { CloudBrowserFailure } from "./CloudBrowserFailure.tsx";

describe("CloudBrowserFailure", () => {
  it("is an alert with the row of the language, the service's own name and the host's detail as code", () => {
    const markup = renderToStaticMarkup(<CloudBrowserFailure language="zh-TW" detail="ERR_CONNECTION_REFUSED (-102)" />);
    expect(markup).toContain('role="alert"');
    expect(markup).toContain("<h2>無法存取 Kivora Cloud</h2>");
    expect(markup).toContain("<p>目前無法連線至 Cloud 頁面。</p>");
    expect(markup).toContain("<p>請檢查網路或確認 Cloud 服務正在執行，然後點擊上方重新整理按鈕重試。</p>");
    expect(markup).toContain("<code>ERR_CONNECTION_REFUSED (-102)</code>");
  });
});
