// The root of the interface: the start-up screens, then the layout with the sidebar, the page of the
// route and the application-wide dialogs. A thin view over the shell's state and operations.
import { Suspense, useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { ConfirmationHost } from "../controls/ConfirmationHost.tsx";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { applyAppearanceFonts, removeAppearanceFonts } from "../controls/fonts.ts";
import { applyDocumentLook } from "./document-look.ts";
import { Layout, loadLayout, MobilePairPage } from "./lazy-pages.ts";
import type { ShellController } from "./shell-controller.ts";

function Loading() {
  return <div className="app-loading">{getAppIdentity().name}…</div>;
}

export function AppShell({ shell }: { shell: ShellController }) {
  // A streamed chunk changes no state the layout shows: the reader's page being written follows it alone.
  const state = useSyncExternalStore(shell.store.subscribe, shell.store.getLayoutSnapshot);
  const desktop = state.runtime?.accessMode === "desktop";

  useLayoutEffect(() => applyDocumentLook(document.documentElement, state.theme, state.locale), [state.theme, state.locale]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (desktop && state.appearance !== undefined) applyAppearanceFonts(root, state.appearance);
    else removeAppearanceFonts(root);
  }, [desktop, state.appearance]);
  useEffect(() => shell.mount(), [shell]);
  // The layout downloads while the shell starts up, not after it.
  useEffect(() => void loadLayout(), []);

  const mobile = state.runtime?.accessMode === "mobile";
  let content;
  if (state.startupError !== "") {
    content = (
      <div className="app-startup-error">
        <ErrorBanner message={state.startupError} />
      </div>
    );
  } else if (state.runtime === undefined || (mobile && state.paired === undefined)) {
    content = <Loading />;
  } else if (mobile && state.paired === false) {
    content = (
      <Suspense fallback={<Loading />}>
        <MobilePairPage
          locale={state.locale}
          invalidToken={new URLSearchParams(window.location.search).get("pair") === "invalid"}
          onPaired={() => void shell.paired()}
        />
      </Suspense>
    );
  } else if (!state.failuresLoaded) {
    content = <Loading />;
  } else {
    content = (
      <Suspense fallback={<Loading />}>
        <Layout state={state} shell={shell} />
      </Suspense>
    );
  }
  return (
    <>
      {content}
      <ConfirmationHost locale={state.locale} />
    </>
  );
}
