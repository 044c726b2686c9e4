// The plugins section of the card editor: the card's entries of plugins that are not installed, then one
// row per installed card plugin with its switch and, while on, its per-card settings. Switched-on rows
// are ordered by drag and drop; the order is the order in which the story flow layers them.
import { useState } from "react";
import type { InstalledPluginRecord } from "../../../common/api/plugins.ts";
import type { CardPluginEntry } from "../../../common/card/types.ts";
import { TextInput } from "../controls/TextInput.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { isPluginUsable } from "../plugins/card-plugin-rules.ts";
import { pluginRowDetail, type PluginsState } from "./card-plugins.ts";
import { CreationField } from "./CreationField.tsx";

export interface CardPluginsSectionProps {
  translate: Translate;
  state: PluginsState;
  cardPlugins: readonly InstalledPluginRecord[];
  /**
   * These rows offer no usable switch and no settings, only the link that opens the plugin by its
   * id.
   */
  missingEntries: readonly CardPluginEntry[];
  entries: readonly CardPluginEntry[];
  onToggle(plugin: InstalledPluginRecord, checked: boolean): void;
  /**
   * `value` is a boolean from a checkbox field and a string from a text field.
   */
  onSetting(plugin: InstalledPluginRecord, key: string, value: unknown): void;
  /**
   * Called only with two different ids, when a dragged row is dropped on a switched-on row.
   */
  onMove(draggedId: string, targetId: string): void;
  onOpenPlugin(id: string): void;
}

/**
 * Keeps only the dragged row's id as its own state. Switches, settings and order come from the
 * props, so a change shows once the parent passes new `entries` or `cardPlugins`.
 */
export function CardPluginsSection(props: CardPluginsSectionProps) {
  const { translate, state, cardPlugins, missingEntries, entries } = props;
  const [dragged, setDragged] = useState<string>();

  // Any state other than ready replaces the whole list with one line of text, missing entries
  // included.
  if (state !== "ready") {
    return <p className="creation-empty">{translate(state === "loading" ? "creation.loadingPlugins" : "creation.pluginsUnavailable")}</p>;
  }

  // Gives undefined for an installed plugin the card has no entry for; its row then shows as
  // switched off.
  const entryOf = (id: string) => entries.find((entry) => entry.id === id);
  return (
    <div className="creation-plugins">
      {missingEntries.map((entry) => (
        <div key={entry.id} className="creation-plugin is-unavailable">
          <div className="creation-plugin-summary">
            <span className="creation-plugin-grip" aria-hidden="true">
              ⠿
            </span>
            <input type="checkbox" aria-label={entry.id} checked={false} disabled readOnly />
            <button type="button" className="creation-plugin-link" onClick={() => props.onOpenPlugin(entry.id)}>
              {entry.id} <small>{translate("creation.notInstalled")}</small>
            </button>
          </div>
        </div>
      ))}
      {cardPlugins.map((plugin) => {
        const entry = entryOf(plugin.id);
        const usable = isPluginUsable(plugin);
        // An unusable plugin shows as off even if its entry is enabled; the entry itself is not
        // changed here. This one value also decides whether the row can be dragged, takes drops
        // and shows its settings.
        const checked = usable && entry?.enabled === true;
        const detail = pluginRowDetail(plugin);
        // `filter(Boolean)` drops the `false` parts, so a usable row at rest gets just
        // `creation-plugin`.
        const classes = ["creation-plugin", !usable && "is-unavailable", dragged === plugin.id && "is-dragging"].filter(Boolean).join(" ");
        return (
          <div
            key={plugin.id}
            className={classes}
            draggable={checked}
            onDragStart={(event) => {
              event.dataTransfer.effectAllowed = "move";
              // The row that receives the drop reads the id from this state, not from the drag
              // data.
              setDragged(plugin.id);
            }}
            onDragEnd={() => setDragged(undefined)}
            onDragOver={(event) => {
              // Browsers allow a drop only where dragover is cancelled, so switched-off rows and
              // drags that began outside this list are refused.
              if (checked && dragged !== undefined) event.preventDefault();
            }}
            onDrop={(event) => {
              // Keeps the browser from its own handling of the drop, such as opening a dropped
              // link.
              event.preventDefault();
              // Dropping row "a" on row "c" calls `onMove("a", "c")`; dropping a row on itself
              // moves nothing.
              if (checked && dragged !== undefined && dragged !== plugin.id) props.onMove(dragged, plugin.id);
              setDragged(undefined);
            }}
          >
            <div className="creation-plugin-summary">
              <span className="creation-plugin-grip" aria-hidden="true">
                ⠿
              </span>
              <input
                type="checkbox"
                aria-label={plugin.name}
                checked={checked}
                disabled={!usable}
                onChange={(event) => props.onToggle(plugin, event.target.checked)}
              />
              <button type="button" className="creation-plugin-link" onClick={() => props.onOpenPlugin(plugin.id)}>
                {plugin.name} {detail && <small>{detail}</small>}
              </button>
            </div>
            {checked &&
              plugin.cardSettings.fields.map((field) =>
                field.type === "boolean" ? (
                  <label key={field.key} className="creation-plugin-setting creation-check">
                    <input
                      type="checkbox"
                      checked={entry?.settings[field.key] === true}
                      onChange={(event) => props.onSetting(plugin, field.key, event.target.checked)}
                    />
                    <span>
                      {field.label}
                      {field.description && <small>{field.description}</small>}
                    </span>
                  </label>
                ) : (
                  <CreationField
                    key={field.key}
                    className="creation-plugin-setting"
                    label={field.label}
                    hint={field.description || undefined}
                  >
                    {(control) => (
                      <TextInput
                        {...control}
                        {...(field.type === "textarea" ? { minRows: 2, maxRows: 8 } : {})}
                        value={settingText(entry?.settings[field.key])}
                        onChange={(event) => props.onSetting(plugin, field.key, event.target.value)}
                      />
                    )}
                  </CreationField>
                ),
              )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Setting values are untyped, so whatever is there becomes text: missing or null gives "", 5 gives
 * "5". The input thus gets a string on each render and stays controlled.
 */
function settingText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}
