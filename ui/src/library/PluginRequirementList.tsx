// The tree of plugins a card needs, each with its state; a name opens the plugin's page, and a plugin that
// is not installed opens the store at it.
import { useState } from "react";
import type { PluginRequirement } from "../../../common/api/cards.ts";
import { api } from "../api/client.ts";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { requirementPagePath, withoutBuiltinPlugin } from "../plugins/card-plugin-rules.ts";
import { requirementStatusText } from "./requirement-status.ts";

export interface PluginRequirementListProps {
  locale: string;
  navigate: (path: string) => void;
  requirements: readonly PluginRequirement[];
}

/**
 * What every level of the tree shares; it is handed down unchanged, so the busy state stays in the
 * one outer component.
 */
interface ItemActions {
  t: Translate;
  /**
   * The row whose store request is running, or undefined when none is.
   */
  busyKey: string | undefined;
  open: (requirement: PluginRequirement, key: string) => void;
}

export function PluginRequirementList({ locale, navigate, requirements }: PluginRequirementListProps) {
  const t = translatorFor(locale);
  const [busyKey, setBusyKey] = useState<string>();
  const shown = withoutBuiltinPlugin(requirements);
  // Leaves out the heading too when nothing remains to show. The return has to stay below
  // useState, since React needs the same hooks at every render.
  if (shown.length === 0) return null;

  const open = (requirement: PluginRequirement, key: string) => {
    // An installed plugin, whatever else is wrong with it, has a page that can be found without
    // the store, hence the empty list.
    if (requirement.status !== "not-installed") {
      navigate(requirementPagePath(requirement.id, requirement.status, []));
      return;
    }
    // The store page is found by the store's own name of the plugin.
    setBusyKey(key);
    // The request may fail, and then a toast appears and the page stays. The finally step comes
    // after either outcome, so the row's buttons work again.
    api
      .pluginStore(locale)
      .then(
        ({ plugins }) => navigate(requirementPagePath(requirement.id, requirement.status, plugins)),
        () => void toast.error(t("detail.pluginRequirement.openFailed")),
      )
      .finally(() => setBusyKey(undefined));
  };

  return (
    <section className="plugin-requirements">
      <h2>{t("detail.pluginRequirements")}</h2>
      <RequirementItems requirements={shown} parentKey="" actions={{ t, busyKey, open }} />
    </section>
  );
}

/**
 * Draws one level and calls itself for the dependencies of each row, ending where a requirement
 * has none.
 */
function RequirementItems({
  requirements,
  parentKey,
  actions,
}: {
  requirements: PluginRequirement[];
  parentKey: string;
  actions: ItemActions;
}) {
  const { t, busyKey, open } = actions;
  return (
    <ul className="plugin-requirement-list">
      {requirements.map((requirement, index) => {
        // Spells out the path from the root, because the same plugin may be needed in several
        // places and only the clicked row should turn busy. A first requirement "a" without a
        // range gives "/a:card:0"; its first dependency "b" with range "^1.0" gives
        // "/a:card:0/b:^1.0:0". The index tells apart equal entries within one list.
        const key = `${parentKey}/${requirement.id}:${requirement.requiredRange ?? "card"}:${index}`;
        const { key: textKey, params } = requirementStatusText(requirement);
        const status = t(textKey, params);
        const satisfied = requirement.status === "satisfied";
        const busy = busyKey === key;
        // Shared by the name and the status button, so both do the same and are disabled together.
        // When the row is not busy, aria-busy is undefined and React omits the attribute.
        const linkProps = {
          type: "button",
          disabled: busy,
          "aria-busy": busy || undefined,
          onClick: () => open(requirement, key),
        } as const;
        // The status is a button only for a plugin that is not installed; other unmet states show
        // it as plain text. A satisfied row shows just the check mark, with its status kept in the
        // group's label for screen readers.
        return (
          <li key={key}>
            <div
              role="group"
              aria-label={`${requirement.name}: ${status}`}
              className={satisfied ? "plugin-requirement plugin-requirement-satisfied" : "plugin-requirement plugin-requirement-unmet"}
            >
              <Icon name={satisfied ? "check" : "warning"} size={14} />
              <button {...linkProps} className="link-button">
                {requirement.name}
              </button>
              {requirement.installedVersion !== undefined && (
                <span className="plugin-requirement-version">v{requirement.installedVersion}</span>
              )}
              {!satisfied &&
                (requirement.status === "not-installed" ? (
                  <button {...linkProps} className="link-button plugin-requirement-status">
                    {status}
                  </button>
                ) : (
                  <span className="plugin-requirement-status">{status}</span>
                ))}
            </div>
            {requirement.dependencies.length > 0 && (
              <RequirementItems requirements={requirement.dependencies} parentKey={key} actions={actions} />
            )}
          </li>
        );
      })}
    </ul>
  );
}
