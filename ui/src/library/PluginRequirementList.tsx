// The tree of plugins a card needs, each with its state; a name opens the plugin's page.
import type { PluginRequirement } from "../../../common/api/cards.ts";
import { Icon } from "../controls/Icon.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { requirementPagePath, withoutBuiltinPlugin } from "../plugins/card-plugin-rules.ts";
import { requirementStatusText } from "./requirement-status.ts";

export interface PluginRequirementListProps {
  locale: string;
  navigate: (path: string) => void;
  requirements: readonly PluginRequirement[];
}

export function PluginRequirementList({ locale, navigate, requirements }: PluginRequirementListProps) {
  const t = translatorFor(locale);
  const shown = withoutBuiltinPlugin(requirements);
  if (shown.length === 0) return null;
  // This build has no plugin store listing: a plugin that is not installed opens the store at its own id.
  const open = (requirement: PluginRequirement) => navigate(requirementPagePath(requirement.id, requirement.status, []));
  return (
    <section className="plugin-requirements">
      <h2>{t("detail.pluginRequirements")}</h2>
      <RequirementItems requirements={shown} t={t} open={open} />
    </section>
  );
}

function RequirementItems({
  requirements,
  t,
  open,
}: {
  requirements: PluginRequirement[];
  t: Translate;
  open: (requirement: PluginRequirement) => void;
}) {
  return (
    <ul className="plugin-requirement-list">
      {requirements.map((requirement, index) => {
        const { key, params } = requirementStatusText(requirement);
        const status = t(key, params);
        const satisfied = requirement.status === "satisfied";
        return (
          <li key={`${requirement.id}:${requirement.requiredRange ?? "card"}:${index}`}>
            <div
              role="group"
              aria-label={`${requirement.name}: ${status}`}
              className={satisfied ? "plugin-requirement plugin-requirement-satisfied" : "plugin-requirement plugin-requirement-unmet"}
            >
              <Icon name={satisfied ? "check" : "warning"} size={14} />
              <button type="button" className="link-button" onClick={() => open(requirement)}>
                {requirement.name}
              </button>
              {requirement.installedVersion !== undefined && (
                <span className="plugin-requirement-version">v{requirement.installedVersion}</span>
              )}
              {!satisfied &&
                (requirement.status === "not-installed" ? (
                  <button type="button" className="link-button plugin-requirement-status" onClick={() => open(requirement)}>
                    {status}
                  </button>
                ) : (
                  <span className="plugin-requirement-status">{status}</span>
                ))}
            </div>
            {requirement.dependencies.length > 0 && <RequirementItems requirements={requirement.dependencies} t={t} open={open} />}
          </li>
        );
      })}
    </ul>
  );
}
