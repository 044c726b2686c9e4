import type { UiLanguage } from "../i18n/ui-languages.ts";
import { Icon } from "../controls/Icon.tsx";
import { cloudPageFailureTexts } from "../../../common/cloud/cloud-page-failure.ts";

/** Shown in place of a cloud or store frame whose page the host reported as failed to load. */
export function CloudBrowserFailure({ language, detail }: { language: UiLanguage; detail: string }) {
  const texts = cloudPageFailureTexts[language];
  return (
    <div className="cloud-browser-failure" role="alert">
      <Icon name="warning" size={28} />
      <h2>{texts.title}</h2>
      <p>{texts.message}</p>
      <p>{texts.retry}</p>
      <code>{detail}</code>
    </div>
  );
}
