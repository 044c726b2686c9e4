// Reads the reader's widths from layout and keeps the choice between the side panel and the drawer
// (the rule is `settingsInDrawer`): again whenever the body resizes or the body font or size changes the
// sample's width. The panel is taken at its resting width: opening the generation parameters widens it
// for a while, and must not send it into the drawer under the reader's click.
import { useLayoutEffect, useState } from "react";
import { MEASURE_SAMPLE, settingsInDrawer, type ReaderWidths } from "./reader-layout.ts";

function widthsOf(body: HTMLElement, sample: HTMLElement): ReaderWidths {
  const style = getComputedStyle(body);
  return {
    body: body.clientWidth,
    // The resting width, which the stylesheet keeps in this property in either layout.
    panel: parseFloat(style.getPropertyValue("--reader-side-panel-width")) || 0,
    gap: parseFloat(style.columnGap) || 0,
    charWidth: sample.getBoundingClientRect().width / MEASURE_SAMPLE.length,
  };
}

/** Whether the settings sit in the drawer; `body` is the reader's body and `sample` the measuring sample in it. */
export function useSettingsInDrawer(body: HTMLElement | null, sample: HTMLElement | null, phoneAccess: boolean): boolean {
  const [widths, setWidths] = useState<ReaderWidths>();
  useLayoutEffect(() => {
    if (phoneAccess || body === null || sample === null) return;
    let last: ReaderWidths | undefined;
    const measure = () => {
      const next = widthsOf(body, sample);
      // The body's height changes with every streamed line; only widths matter here.
      if (last !== undefined && last.body === next.body && last.panel === next.panel && last.charWidth === next.charWidth) return;
      last = next;
      setWidths(next);
    };
    measure();
    const resizes = new ResizeObserver(measure);
    resizes.observe(body);
    resizes.observe(sample);
    return () => resizes.disconnect();
  }, [body, sample, phoneAccess]);
  return settingsInDrawer(widths, phoneAccess);
}
