// The banner that names the card plugins of this story that are not active, and the status line that
// stands in place of a page's text while the page is being written.
import { useEffect, useState } from "react";
import type { PluginNotice } from "../../../common/api/conversations.ts";
import { api } from "../api/client.ts";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import { translate } from "../i18n/catalog.ts";
import type { StorePluginNames } from "../plugins/plugin-names.ts";
import { storePluginNames } from "../plugins/store-plugin-names.ts";
import { acknowledgedPluginNotices, noticedPluginNames, pluginNoticeKey, processedSeconds } from "./plugin-notice.ts";

export interface ReaderPluginNoticeProps {
  conversationId: string;
  cardId: string;
  notice: PluginNotice;
  locale: string;
  onView(): void;
}

/**
 * One shared empty map serves as the reset value. Setting it again when it is already set changes
 * nothing, so React needs no further render.
 */
const NO_NAMES: StorePluginNames = new Map();

/**
 * The banner shows at once and fills in plugin names when the lookup for the locale resolves.
 * Dismissals are kept in a set outside the component, so a notice closed once stays closed when
 * the reader mounts again.
 */
export function ReaderPluginNotice({ conversationId, cardId, notice, locale, onView }: ReaderPluginNoticeProps) {
  const key = pluginNoticeKey(cardId, notice.fingerprint);
  // The set is read only for the first render. A later change of `key` doesn't read it again, so
  // the parent has to remount the banner for another notice.
  const [dismissed, setDismissed] = useState(() => acknowledgedPluginNotices.has(key));
  const [names, setNames] = useState(NO_NAMES);

  useEffect(() => {
    // Names found for an earlier locale are dropped before the new lookup starts. A dismissed
    // banner shows no names and so asks for none.
    setNames(NO_NAMES);
    if (dismissed) return;
    // Each run of the effect has its own flag, and its cleanup clears it. An answer that arrives
    // after a locale change, a dismissal or an unmount is then ignored and can't overwrite newer
    // names.
    let shown = true;
    void storePluginNames(locale).then((found) => {
      if (shown) setNames(found);
    });
    return () => {
      shown = false;
    };
  }, [key, locale, dismissed]);

  if (dismissed) return null;

  // The banner goes before the server has answered. If the request fails, the key leaves the set,
  // the banner returns and a toast tells why; both the set and the state must be undone, or the
  // next mount would still hide it.
  const dismiss = () => {
    acknowledgedPluginNotices.add(key);
    setDismissed(true);
    api.acknowledgePluginNotice(conversationId, notice.fingerprint).catch(() => {
      acknowledgedPluginNotices.delete(key);
      setDismissed(false);
      toast.error(translate(locale, "reader.pluginNoticeDismissFailed"));
    });
  };

  const title = translate(locale, "reader.pluginNoticeTitle");
  return (
    <section className="reader-plugin-notice" aria-label={title}>
      <Icon name="warning" />
      <div className="reader-plugin-notice-text" role="status" aria-live="polite">
        <strong>{title}</strong>
        <span>
          {translate(locale, "reader.pluginNoticePlugins")}
          {noticedPluginNames(notice.pluginIds, names, locale)}
        </span>
      </div>
      <button type="button" onClick={onView}>
        {translate(locale, "reader.viewUnavailablePlugins")}
      </button>
      <button type="button" className="icon-button" aria-label={translate(locale, "action.close")} onClick={dismiss}>
        <Icon name="x" />
      </button>
    </section>
  );
}

/**
 * The elapsed time is worked out from `startedAt` on each tick and not counted up, so a delayed
 * timer or a remount doesn't make it wrong.
 */
export function StoryProcessingStatus({ locale, startedAt, description }: { locale: string; startedAt: string; description: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A new start time sets the clock at once; otherwise the old `now` would stand for up to a
    // second, until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  const elapsed = translate(locale, "reader.processedSeconds", { count: processedSeconds(startedAt, now) });
  return (
    <span className="story-processing" role="status" aria-live="polite" aria-label={`${elapsed}，${description}`}>
      <span className="story-processing-elapsed">{elapsed}</span>
      <span className="story-processing-activity">
        <span className="story-processing-spinner" aria-hidden="true" />
        {description}
      </span>
    </span>
  );
}
