// The page a phone shows until it is paired: the one-time code from the desktop, typed in.
import { useState, type FormEvent } from "react";
import { api } from "../api/client.ts";
import { Icon } from "../controls/Icon.tsx";
import { inEdition } from "../i18n/catalog.ts";
import { codeDigits, isCompleteCode, PAIRING_CODE_LENGTH } from "./mobile-access-state.ts";
import { mobilePairTexts } from "./mobile-access-texts.ts";
import { textsIn } from "./MobileAccessPage.tsx";
import "./mobile-access.css";

/**
 * Turns a typed code into a pairing. The field's change handler stores digits only, the button
 * opens at the full length, and the submit sends the code and calls `onPaired` once the request
 * has succeeded. `running` holds back a second submit while one is under way. `error` carries the
 * notice about an invalid token at first and the latest failure afterwards.
 */
export function MobilePairPage({ locale, invalidToken, onPaired }: { locale: string; invalidToken: boolean; onPaired: () => void }) {
  const texts = textsIn(mobilePairTexts, locale);
  const [code, setCode] = useState("");
  // The prop seeds the message on the first render only; the first accepted submit clears it.
  const [error, setError] = useState(invalidToken ? texts.invalid : "");
  const [running, setRunning] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions of the button, so that the handler does not depend on the button's
    // disabled state alone.
    if (!isCompleteCode(code) || running) return;
    setError("");
    setRunning(true);
    try {
      await api.pairMobileWithCode(code);
      onPaired();
    } catch (failure) {
      // The typed code stays in the field, so it can be corrected and sent again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setRunning(false);
    }
  };

  return (
    <main className="mobile-pair-page">
      <form className="mobile-pair-card" onSubmit={(event) => void submit(event)}>
        <span className="mobile-pair-mark">
          <Icon name="mobile" size={28} />
        </span>
        <p className="mobile-pair-product">{inEdition("Kivora")}</p>
        <h1>{inEdition(texts.title)}</h1>
        <p className="mobile-access-hint">{inEdition(texts.body)}</p>
        <label className="mobile-pair-label" htmlFor="mobile-pair-code">
          {texts.label}
        </label>
        <input
          id="mobile-pair-code"
          className="mobile-pair-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6}"
          placeholder={texts.placeholder}
          autoFocus
          value={code}
          // At most six digits, kept by the change itself: a native length limit would cut a pasted "12 34 56" short.
          onChange={(event) => setCode(codeDigits(event.target.value))}
        />
        {error !== "" && (
          <p className="mobile-access-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn btn-primary" disabled={running || code.length !== PAIRING_CODE_LENGTH}>
          {texts.submit}
        </button>
      </form>
    </main>
  );
}
