// The cloud's plugin store page in its frame, and the desktop acting for it: messages only from the
// store's origin and the frame's own window, answers only to that origin.
import { useEffect, useMemo, useRef, useState } from "react";
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import { api } from "../api/client.ts";
import type { StorePageTracking } from "../app/desktop-bridge.ts";
import { CloudBrowserFailure } from "../cloud/CloudBrowserFailure.tsx";
import { ChoiceModal } from "../controls/ChoiceModal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { useLatest } from "../controls/use-latest.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { pluginInstallTexts, pluginStoreTexts } from "../plugins/plugin-page-texts.ts";
import { StoreFrameSession, type StoreLists } from "../plugins/store-frame-session.ts";
import { applyStoreSnapshot, storeFrameView, type HeldSnapshot } from "../plugins/store-page-binding.ts";
import type { StoreConfirmation } from "../plugins/store-page-rules.ts";

/**
 * Shows the store page in an iframe and runs a session that supplies it with host data and carries
 * out its requests. `useStorePageBinding` works out the frame's view from the page address, the
 * reload count and the host's snapshots, while a separate store request detects an unreachable
 * cloud when there is no tracking. Each new frame load replaces the session; window messages that
 * pass the origin and source test go to the current one, which reads props through `latest`. Its
 * confirmations share one pending slot, and replacing or leaving an open question answers it with
 * no.
 */
const SEARCH_DELAY_MS = 250;

/**
 * A change of `pageUrl` or `reloadRevision` starts a new session, whereas a change of `storeQuery`
 * or `pluginRevision` is passed to the running one.
 */
export interface PluginStoreFrameProps {
  language: UiLanguage;
  runtime: RuntimeInfo;
  pageUrl: string;
  navigate: (path: string) => void;
  storeQuery: string;
  pluginRevision: number;
  reloadRevision: number;
  signedIn: boolean;
  setBusy: (busy: boolean) => void;
  busy: boolean;
  onLoading: (loading: boolean) => void;
  tracking?: StorePageTracking;
}

/** The frame element's view, following the host's snapshots when it tracks the page. */
function useStorePageBinding(pageUrl: string, reloadRevision: number, tracking: StorePageTracking | undefined) {
  // Each page address gets its own id, which the commands and snapshots use to name this instance.
  // `void pageUrl` mentions the dependency, which the factory has no other use for.
  const instanceId = useMemo(() => (void pageUrl, crypto.randomUUID()), [pageUrl]);
  const [held, setHeld] = useState<HeldSnapshot>();
  useEffect(() => {
    if (tracking === undefined) return;
    // Unsubscribing cannot stop an `observe` answer already on its way; this flag makes `apply`
    // drop it after the cleanup.
    let applying = true;
    const apply = (snapshot: Parameters<typeof applyStoreSnapshot>[1] | undefined) => {
      if (applying && snapshot !== undefined) setHeld((current) => applyStoreSnapshot(current, snapshot, instanceId, pageUrl));
    };
    // Subscribing comes before the `observe` command, so a snapshot sent while the command is
    // under way is not missed.
    const unsubscribe = tracking.subscribe(apply);
    tracking.command({ type: "observe", instanceId, url: pageUrl }).then(apply, () => undefined);
    return () => {
      applying = false;
      unsubscribe();
      tracking.command({ type: "release", instanceId }).catch(() => undefined);
    };
  }, [tracking, instanceId, pageUrl]);
  // Starts at the count present on mount, so mounting alone sends no reload: mounted at 3, nothing
  // happens until the count becomes 4.
  const lastReload = useRef(reloadRevision);
  useEffect(() => {
    if (tracking === undefined || reloadRevision === 0 || reloadRevision === lastReload.current) return;
    // Remembered before sending, so a rerun of this effect for another reason, such as a new page
    // address, does not repeat the same reload.
    lastReload.current = reloadRevision;
    tracking.command({ type: "reload", instanceId }).then(
      (snapshot) => snapshot !== undefined && setHeld((current) => applyStoreSnapshot(current, snapshot, instanceId, pageUrl)),
      () => undefined,
    );
  }, [tracking, reloadRevision, instanceId, pageUrl]);
  return storeFrameView(instanceId, pageUrl, reloadRevision, tracking !== undefined, held);
}

/**
 * Without the desktop's load tracking the frame's failure is not seen from here; the host's store answer
 * says when the cloud cannot be reached, and then the failure view stands in place of the frame.
 */
function useUnreachableStore(tracked: boolean, language: UiLanguage, pageUrl: string, reloadRevision: number) {
  const [failure, setFailure] = useState<{ detail: string }>();
  useEffect(() => {
    if (tracked) return;
    let current = true;
    // A failure from an earlier address or reload is dropped at once, so the frame is visible
    // again while the new request runs.
    setFailure(undefined);
    api.pluginStore(language).then(
      () => undefined,
      (error: unknown) => {
        // Other errors are ignored here, since they do not show that the cloud is out of reach.
        // `current` keeps a late answer to an earlier request from hiding the present frame.
        if (current && error instanceof ApiClientError && error.code === "cloud_unreachable") setFailure({ detail: error.message });
      },
    );
    return () => {
      current = false;
    };
  }, [tracked, language, pageUrl, reloadRevision]);
  return failure;
}

interface PendingConfirmation extends StoreConfirmation {
  answer: (yes: boolean) => void;
}

export function PluginStoreFrame(props: PluginStoreFrameProps) {
  const { language, runtime, pageUrl, storeQuery, pluginRevision, reloadRevision } = props;
  const view = useStorePageBinding(pageUrl, reloadRevision, props.tracking);
  const unreachable = useUnreachableStore(props.tracking !== undefined, language, pageUrl, reloadRevision);
  // A failure reported through the tracked view comes before the one found by the separate store
  // request.
  const failure = view.failure ?? unreachable;
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useLatest(props);
  const [pending, setPending] = useState<PendingConfirmation>();
  // Mirrors `pending` so that answers and the unmount cleanup see the present question without
  // waiting for a render.
  const pendingRef = useRef<PendingConfirmation | undefined>(undefined);
  const origin = runtime.pluginStoreOrigin ?? "";

  const askConfirmation = (confirmation: StoreConfirmation) =>
    new Promise<boolean>((resolve) => {
      // There is room for one question. An older one is answered with no before the new one takes
      // its place, or the code awaiting it would wait for good.
      pendingRef.current?.answer(false);
      const entry: PendingConfirmation = {
        ...confirmation,
        answer: (yes) => {
          // A late answer from a replaced question must not close the newer one, hence the
          // identity check. Resolving a second time has no effect, so the first answer counts.
          if (pendingRef.current === entry) {
            pendingRef.current = undefined;
            setPending(undefined);
          }
          resolve(yes);
        },
      };
      pendingRef.current = entry;
      setPending(entry);
    });

  const session = useRef<StoreFrameSession | undefined>(undefined);
  // A fresh session for every frame load the page address, instance, generation or reload starts.
  useEffect(() => {
    const loadLists = async (): Promise<StoreLists> => {
      const locale = latest.current.language;
      // Both lists are requested together, and if either request fails the whole load fails.
      const [installed, store] = await Promise.all([api.plugins(locale), api.pluginStore(locale)]);
      // When the store answer carries no account, the `signedIn` prop stands in for it: true gives
      // `{ loggedIn: true }`.
      const account = (store as { account?: StoreLists["account"] }).account ?? { loggedIn: latest.current.signedIn };
      return { installed: installed.plugins, items: store.plugins, account };
    };
    const current = new StoreFrameSession(
      {
        language: () => latest.current.language,
        query: () => latest.current.storeQuery,
        // The browser delivers this only while the frame's document is of the given origin. With
        // no frame mounted, nothing is sent.
        post: (message) => frame.current?.contentWindow?.postMessage(message, origin),
        loadLists,
        storeDetail: async (slug) => (await api.pluginStoreDetail(slug, latest.current.language)).plugin,
        installStorePlugin: (slug, releaseId) => api.installStorePlugin(slug, releaseId),
        uninstallPlugin: (pluginId) => api.uninstallPlugin(pluginId),
        confirm: askConfirmation,
        toastSuccess: (text) => toast.success(text),
        toastError: (text) => toast.error(text),
        navigate: (path) => latest.current.navigate(path),
        setBusy: (busy) => latest.current.setBusy(busy),
      },
      latest.current.pluginRevision,
    );
    session.current = current;
    return () => {
      // React runs this before the effect creates the next session, so two sessions are not active
      // side by side.
      current.dispose();
      if (session.current === current) session.current = undefined;
    };
    // The callbacks read the latest props; only a new frame load makes a new session.
  }, [pageUrl, view.instanceId, view.generation, reloadRevision, origin, latest]);

  // Declared after the session effect and therefore run after it, so a session already exists on
  // the first pass.
  useEffect(() => session.current?.pluginRevisionChanged(pluginRevision), [pluginRevision]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Both tests are needed: another window can have the same origin, and the frame's own window
      // can come to hold a page of a different one.
      if (event.origin !== origin || frame.current === null || event.source !== frame.current.contentWindow) return;
      session.current?.receive(event.data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [origin]);

  useEffect(() => {
    // Each change restarts the wait. Letters typed at 0, 100 and 200 ms lead to a single post at
    // 450 ms, and the session then reads the newest query through `latest`.
    const timer = setTimeout(() => session.current?.postSearch(), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [storeQuery]);

  useEffect(() => latest.current.onLoading(view.loading), [view.loading, latest]);
  useEffect(
    () => () => {
      // On unmount the parent's loading mark would otherwise stay on, and an open question would
      // leave its promise unsettled.
      latest.current.onLoading(false);
      pendingRef.current?.answer(false);
    },
    [latest],
  );

  const texts = pluginInstallTexts[language];
  return (
    <div className="plugin-store-frame">
      {view.src !== undefined && (
        <iframe
          key={view.key}
          ref={frame}
          name={view.name}
          src={view.src}
          title={pluginStoreTexts[language].store}
          sandbox="allow-scripts allow-same-origin allow-forms"
          referrerPolicy="strict-origin"
          hidden={failure !== undefined}
          onLoad={() => session.current?.frameLoad()}
        />
      )}
      {failure !== undefined && <CloudBrowserFailure language={language} detail={failure.detail} />}
      {props.busy && (
        <div className="plugin-store-busy" role="status">
          {getAppIdentity().name}…
        </div>
      )}
      {pending !== undefined && (
        <ChoiceModal
          className="plugin-store-confirm"
          titleId="plugin-store-confirm-title"
          title={pending.title}
          {...(pending.message === undefined ? {} : { message: pending.message })}
          cancelLabel={texts.cancel}
          confirmLabel={pending.confirmLabel}
          danger={pending.danger === true}
          level={2}
          onAnswer={pending.answer}
        />
      )}
    </div>
  );
}
