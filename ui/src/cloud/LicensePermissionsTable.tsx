// The five card licences side by side, the chosen one marked.
import { cardLicenses } from "../../../common/card/licenses.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { licenseLabel, permissionValueLabel } from "./publish-rules.ts";

/**
 * Draws one row per entry of `cardLicenses`, in that list's order. The cells are matched to the
 * headings by position alone: share, adapt, commercial use, attribution. Moving or adding a column
 * means changing the head and the row together, or values appear under the wrong heading. A
 * `selected` that equals no id simply leaves every row unmarked. The mark is a class name only.
 */
export function LicensePermissionsTable({ selected, t }: { selected: string; t: Translate }) {
  return (
    <div className="license-permissions-table">
      <table>
        <thead>
          <tr>
            <th scope="col">{t("creation.permissionLicense")}</th>
            <th scope="col">{t("creation.permissionShare")}</th>
            <th scope="col">{t("creation.permissionAdapt")}</th>
            <th scope="col">{t("creation.permissionCommercial")}</th>
            <th scope="col">{t("creation.permissionAttribution")}</th>
          </tr>
        </thead>
        <tbody>
          {cardLicenses.map(({ id, permissions }) => (
            <tr key={id} className={id === selected ? "selected" : undefined}>
              <th scope="row">{licenseLabel(id, t)}</th>
              <td>{permissionValueLabel(permissions.share, t)}</td>
              <td>{permissionValueLabel(permissions.publishAdaptation, t)}</td>
              <td>{permissionValueLabel(permissions.commercialUse, t)}</td>
              <td>{permissionValueLabel(permissions.attribution, t)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
