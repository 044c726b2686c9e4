// The tab row of the creation dialogs: the editor's two modes and the cover picker's three ways.
import { Icon, type IconName } from "../controls/Icon.tsx";

export interface CreationTab<Id extends string> {
  id: Id;
  label: string;
  icon?: IconName;
}

export function CreationTabs<Id extends string>({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly CreationTab<Id>[];
  current: Id;
  onSelect(id: Id): void;
}) {
  return (
    <div className="creation-tabs" role="tablist">
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={current === tab.id}
          className={current === tab.id ? "is-active" : undefined}
          onClick={() => onSelect(tab.id)}
        >
          {tab.icon && <Icon name={tab.icon} size={14} />}
          {tab.label}
        </button>
      ))}
    </div>
  );
}
