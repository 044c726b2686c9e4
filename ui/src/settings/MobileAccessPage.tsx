// The mobile access page of the desktop: the switch of the phone listener, the addresses a phone reaches
// it at, and the current pairing as a QR code and a one-time code with its countdown.
import { useEffect, useRef, useState } from "react";
import QRCode from "qrcode";
import type { MobileAccessStatus } from "../../../common/api/settings.ts";
import { api } from "../api/client.ts";
import { copyText } from "../controls/copy-text.ts";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import { Select } from "../controls/Select.tsx";
import { inEdition } from "../i18n/catalog.ts";
import { isUiLanguage } from "../i18n/ui-languages.ts";
import { pairingUrl, secondsLeft, withLoadedStatus, withSwitchedStatus, type MobileAccessView } from "./mobile-access-state.ts";
import { CLIPBOARD_UNAVAILABLE, mobileAccessTexts, type MobileAccessTexts } from "./mobile-access-texts.ts";
import "./mobile-access.css";

/**
 * Keeps one `view` of the phone listener up to date and renders it. A load on mount and a poll
 * every 3 s fetch the status, and the helpers from the state module merge each answer into `view`.
 * The pairing URL is derived from `view` on every render, and a change of it starts a new QR
 * drawing. A separate one-second clock moves the countdown between polls. Failed loads and
 * drawings appear in the page's own error line, while failed switch and refresh requests go to a
 * toast.
 */
const POLL_MS = 3000;
const TICK_MS = 1000;
const COPIED_MS = 1500;

/**
 * Looks up the texts of a UI language and falls back to English for any other locale. The non-null
 * assertion hides a gap from the compiler, so a table passed in needs an entry for "en" and for
 * each UI language.
 */
export function textsIn<Texts>(table: Readonly<Record<string, Texts>>, locale: string): Texts {
  return table[isUiLanguage(locale) ? locale : "en"]!;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function PairingCard({
  texts,
  view,
  qr,
  now,
  busy,
  onRefresh,
}: {
  texts: MobileAccessTexts;
  view: MobileAccessView;
  qr: string | undefined;
  now: number;
  busy: boolean;
  onRefresh: () => void;
}) {
  // Both assertions rest on the page, which renders this card only while the status carries a
  // pairing. Rendering it elsewhere needs the same guard.
  const pairing = view.status!.pairing!;
  return (
    <section className="mobile-access-card mobile-access-pairing">
      <h2>{texts.pairing}</h2>
      <p className="mobile-access-hint">{texts.scan}</p>
      <div className="mobile-access-pairing-body">
        {qr !== undefined && <img className="mobile-access-qr" src={qr} alt={texts.scan} width={240} height={240} />}
        <div className="mobile-access-code-block">
          <span className="mobile-access-code-label">{texts.code}</span>
          <output className="mobile-access-code" aria-label={texts.code}>
            {pairing.code}
          </output>
          <span className="mobile-access-expires">{texts.expires.replace("{seconds}", String(secondsLeft(pairing.expiresAt, now)))}</span>
          <button type="button" className="btn" disabled={busy} onClick={onRefresh}>
            <Icon name="refresh" />
            {texts.refresh}
          </button>
        </div>
      </div>
    </section>
  );
}

export function MobileAccessPage({ locale }: { locale: string }) {
  const texts = textsIn(mobileAccessTexts, locale);
  // `status` is absent until the first load answers, which keeps the switch disabled; an empty
  // `error` means there is nothing to report.
  const [view, setView] = useState<MobileAccessView>({ error: "" });
  const [qr, setQr] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const url = pairingUrl(view);
  // Holds the URL of the newest render, so that a drawing started by an earlier effect can tell
  // whether it is still wanted.
  const latestUrl = useRef(url);
  latestUrl.current = url;

  useEffect(() => {
    // An answer that arrives after the page is gone is dropped, because the cleanup sets this to
    // false before it stops the timers.
    let active = true;
    const load = () =>
      api.mobileAccess().then(
        (status) => active && setView((current) => withLoadedStatus(current, status)),
        (error: unknown) => active && setView((current) => ({ ...current, error: messageOf(error) })),
      );
    // The first load runs at once, since an interval waits its full 3000 ms before its first call.
    void load();
    const poll = window.setInterval(() => void load(), POLL_MS);
    // Each tick renders the page again, so the seconds left are worked out from the expiry time
    // and the current clock and not counted down in state.
    const tick = window.setInterval(() => setNow(Date.now()), TICK_MS);
    return () => {
      active = false;
      window.clearInterval(poll);
      window.clearInterval(tick);
    };
  }, []);

  useEffect(() => {
    // Without a URL the old image is removed. `setQr` returns undefined, so React sees no cleanup
    // here.
    if (url === undefined) return setQr(undefined);
    // Drawn at the 240 pixels the card gives the image. A failure is filtered like a success: an
    // error for a URL that has since been replaced does not reach the page.
    QRCode.toDataURL(url, { width: 240, margin: 1, errorCorrectionLevel: "M" }).then(
      // A drawing for an older URL is dropped.
      (image) => latestUrl.current === url && setQr(image),
      (error: unknown) => latestUrl.current === url && setView((current) => ({ ...current, error: messageOf(error) })),
    );
  }, [url]);

  // Shared path of the switch and the pairing refresh. `busy` disables both buttons while the
  // request runs, `apply` turns the answer into the next view, and a failure leaves the view as it
  // was. The `finally` step releases the buttons on either outcome.
  const change = async (request: () => Promise<MobileAccessStatus>, apply: (status: MobileAccessStatus) => MobileAccessView) => {
    setBusy(true);
    try {
      const status = await request();
      setView(apply(status));
    } catch (error) {
      toast.error(messageOf(error));
    } finally {
      setBusy(false);
    }
  };
  const status = view.status;
  // The switch is disabled while `status` is undefined, so the assertion holds on a click. The new
  // view is built from the answer alone, with nothing carried over from the old one.
  const toggle = () => void change(() => api.setMobileAccessEnabled(!status!.enabled), withSwitchedStatus);
  // Unlike the switch, this merges the answer into the existing view through the same helper as a
  // poll.
  const refresh = () =>
    void change(
      () => api.refreshMobilePairing(),
      (answered) => withLoadedStatus(view, answered),
    );
  const copy = async () => {
    if (view.selectedUrl === undefined) return;
    try {
      await copyText(view.selectedUrl);
      setCopied(true);
      window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // Only the message changes; the status and the selected address stay, so the user can still
      // read the address and copy it by hand.
      setView((current) => ({ ...current, error: CLIPBOARD_UNAVAILABLE }));
    }
  };

  // A status that has not loaded counts as off, so the badge reads as disabled until the first
  // answer.
  const enabled = status?.enabled === true;
  return (
    <div className="mobile-access-page">
      <header className="page-heading">
        <div>
          <h1>{texts.title}</h1>
          <p className="page-heading-subtitle">{inEdition(texts.subtitle)}</p>
        </div>
        <span className={enabled ? "mobile-access-badge is-on" : "mobile-access-badge"}>{enabled ? texts.enabled : texts.disabled}</span>
      </header>
      <section className="mobile-access-card mobile-access-switch">
        <Icon name="mobile" size={22} />
        <div>
          <strong id="mobile-access-enable">{texts.enable}</strong>
          <p className="mobile-access-hint">{inEdition(texts.subtitle)}</p>
        </div>
        <button
          type="button"
          role="switch"
          className="mobile-access-toggle"
          aria-checked={enabled}
          aria-labelledby="mobile-access-enable"
          disabled={status === undefined || busy}
          onClick={toggle}
        />
      </section>
      {view.error !== "" && (
        <p className="mobile-access-error" role="alert">
          {view.error}
        </p>
      )}
      {enabled && status !== undefined && (
        <section className="mobile-access-card">
          <h2>{texts.address}</h2>
          <p className="mobile-access-hint">{texts.addressHint}</p>
          {status.addresses.length === 0 ? (
            <p className="mobile-access-hint">{texts.noNetwork}</p>
          ) : (
            <div className="mobile-access-address">
              <Select
                aria-label={texts.address}
                value={view.selectedUrl ?? ""}
                onChange={(event) => setView((current) => ({ ...current, selectedUrl: event.target.value }))}
              >
                {status.addresses.map((address) => (
                  <option key={address.url} value={address.url}>
                    {`${address.name} · ${address.url}`}
                  </option>
                ))}
              </Select>
              <button type="button" className="btn" onClick={() => void copy()}>
                <Icon name={copied ? "check" : "copy"} />
                {copied ? texts.copied : texts.copy}
              </button>
            </div>
          )}
        </section>
      )}
      {status?.pairing !== undefined && view.selectedUrl !== undefined && (
        <PairingCard texts={texts} view={view} qr={qr} now={now} busy={busy} onRefresh={refresh} />
      )}
      <p className="mobile-access-warning">
        <Icon name="warning" />
        {texts.warning}
      </p>
    </div>
  );
}
