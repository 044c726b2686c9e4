// The frame around the embedded cloud browser: its tabs, its navigation, and the area the native view of
// the active tab is laid over. The page never shows cloud content itself.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CloudBrowserBridge, CloudBrowserCommand, CloudBrowserSnapshot } from "../app/desktop-bridge.ts";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { CloudBrowserFailure } from "./CloudBrowserFailure.tsx";
import { cloudNotConfiguredTexts } from "./cloud-not-configured.ts";
import { activeTab, boundsKey, EMPTY_SNAPSHOT, lastTabClosed, viewBounds } from "./cloud-browser-page.ts";
import "./cloud-browser.css";

export interface CloudBrowserPageProps {
  /** Absent outside the desktop application. */
  browser: CloudBrowserBridge | undefined;
  /**
   * Hides the native view but keeps the component mounted and subscribed, so the tabs stay up to
   * date meanwhile.
   */
  hidden?: boolean;
  locale: UiLanguage;
  /**
   * Called by the page itself, from the effect that watches for the last tab being closed; none of
   * its buttons calls it.
   */
  onClose(): void;
}

/**
 * The host owns the tabs. Buttons only send commands, and what they change comes back as a
 * snapshot through the subscription, from which everything is drawn. Three things are kept in step
 * with the host by separate effects: the snapshot, the language and the place of the native view.
 */
export function CloudBrowserPage({ browser, hidden = false, locale, onClose }: CloudBrowserPageProps) {
  const [snapshot, setSnapshot] = useState<CloudBrowserSnapshot>(EMPTY_SNAPSHOT);
  // Without a bridge there is nothing to wait for. With one, this turns true once the first
  // snapshot has been answered or has failed.
  const [ready, setReady] = useState(browser === undefined);
  // Remembers that a tab has existed, which an empty snapshot alone cannot tell. A ref suffices,
  // as it is written just before a `setSnapshot` or alongside `setReady` and draws nothing itself.
  const seenTabs = useRef(false);
  const host = useRef<HTMLDivElement>(null);
  // Without a bridge this does nothing, and a rejected command is dropped silently.
  const send = (command: CloudBrowserCommand) => void browser?.command(command).catch(() => undefined);

  useEffect(() => {
    if (browser === undefined) return;
    // Subscribing comes before asking for the snapshot, so no change in between is missed. An
    // answer arriving after an event may be older than it and is not shown: if an event brought
    // two tabs and the snapshot then says one, two remain.
    let evented = false;
    const unsubscribe = browser.subscribe((next) => {
      evented = true;
      if (next.tabs.length > 0) seenTabs.current = true;
      setSnapshot(next);
    });
    browser
      .snapshot()
      .then((first) => {
        // Noted even when the snapshot itself is passed over for a newer event, since that event
        // may already have no tabs.
        if (first.tabs.length > 0) seenTabs.current = true;
        if (!evented) setSnapshot(first);
      })
      .catch(() => undefined)
      .finally(() => setReady(true));
    // The native view lies over the page and is not part of the DOM, so unmounting does not remove
    // it; it has to be hidden by command.
    return () => {
      unsubscribe();
      void browser.command({ type: "hide" }).catch(() => undefined);
    };
  }, [browser]);

  // Kept apart from the subscription, so that a change of language does not hide the view and
  // subscribe again.
  useEffect(() => {
    if (browser !== undefined) void browser.command({ type: "set-locale", locale }).catch(() => undefined);
  }, [browser, locale]);

  // A layout effect runs once the DOM is updated and before the browser paints, so the area can be
  // measured and the command sent without waiting for a frame.
  useLayoutEffect(() => {
    if (browser === undefined) return;
    if (hidden) {
      void browser.command({ type: "hide" }).catch(() => undefined);
      return;
    }
    // Starts empty on each run of the effect. After `hidden` goes back to false, the first `place`
    // therefore sends `show` even if the area has not moved.
    let lastKey: string | undefined;
    const place = () => {
      const area = host.current;
      const bounds = area && viewBounds(area.getBoundingClientRect());
      if (!bounds) return;
      const key = boundsKey(bounds);
      // A `ResizeObserver` also reports once when it begins observing, right after the direct
      // `place()` below. That call finds the same key and sends nothing.
      if (key === lastKey) return;
      lastKey = key;
      void browser.command({ type: "show", bounds }).catch(() => undefined);
    };
    place();
    const observer = new ResizeObserver(place);
    if (host.current) observer.observe(host.current);
    // The observer notices changes of size only. A window resize can move the area without
    // resizing it, so the position is measured then too.
    window.addEventListener("resize", place);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", place);
    };
  }, [browser, hidden]);

  // The ref is not among the dependencies, but it is set before the state changes that rerun this
  // effect, so its value is current. A parent passing a new `onClose` on each render makes the
  // check run each time.
  useEffect(() => {
    if (lastTabClosed(ready, seenTabs.current, snapshot)) onClose();
  }, [ready, snapshot, onClose]);

  // Undefined when there is no active tab; back, forward and opening outside are then disabled,
  // while reload and home stay enabled.
  const active = activeTab(snapshot);
  return (
    <div className="cloud-browser-page">
      <div className="cloud-browser-tabs" role="tablist" aria-label="Kivora Cloud 标签页">
        {snapshot.tabs.map((tab) => (
          <div key={tab.id} className="cloud-browser-tab" role="tab" aria-selected={tab.id === snapshot.activeTabId}>
            <button type="button" className="cloud-browser-tab-title" onClick={() => send({ type: "activate-tab", tabId: tab.id })}>
              {tab.loading ? <span className="loading-spinner" aria-hidden="true" /> : <span className="cloud-browser-mark">K</span>}
              <span>{tab.title}</span>
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={`关闭 ${tab.title}`}
              onClick={() => send({ type: "close-tab", tabId: tab.id })}
            >
              <Icon name="x" size={12} />
            </button>
          </div>
        ))}
        <button type="button" className="icon-button" aria-label="新建 Cloud 标签页" onClick={() => send({ type: "new-tab" })}>
          <Icon name="plus" size={14} />
        </button>
      </div>
      <div className="cloud-browser-toolbar" role="toolbar" aria-label="Cloud 页面导航">
        <button
          type="button"
          className="icon-button"
          aria-label="后退"
          disabled={!active?.canGoBack}
          onClick={() => send({ type: "back" })}
        >
          <Icon name="left" size={16} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="前进"
          disabled={!active?.canGoForward}
          onClick={() => send({ type: "forward" })}
        >
          <Icon name="right" size={16} />
        </button>
        <button type="button" className="icon-button" aria-label="刷新" onClick={() => send({ type: "reload" })}>
          <span className={active?.loading ? "cloud-browser-spin" : undefined}>
            <Icon name="refresh" size={16} />
          </span>
        </button>
        <button type="button" className="icon-button" aria-label="Cloud 首页" onClick={() => send({ type: "home" })}>
          <Icon name="home" size={16} />
        </button>
        <span className="cloud-browser-title">Kivora Cloud</span>
        <Tooltip label="在浏览器里打开" side="left">
          <button
            type="button"
            className="icon-button"
            aria-label="在浏览器里打开"
            disabled={active === undefined}
            onClick={() => send({ type: "open-external" })}
          >
            <Icon name="external" size={16} />
          </button>
        </Tooltip>
      </div>
      <div ref={host} className="cloud-browser-host">
        {browser === undefined ? (
          <p className="cloud-browser-unavailable">内嵌 Cloud 仅在 Kivora Desktop 中可用。</p>
        ) : snapshot.unconfigured ? (
          <p className="cloud-browser-unavailable">{cloudNotConfiguredTexts[locale]}</p>
        ) : active?.failure ? (
          <CloudBrowserFailure language={locale} detail={active.failure.detail} />
        ) : null}
      </div>
    </div>
  );
}
