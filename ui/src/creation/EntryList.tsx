// A list of named entries, the lore of the story or of a plot and a plot's detail points: one entry open
// for editing at a time, the others shown as their name and text with edit and remove buttons.
import type { ReactNode } from "react";
import { Icon } from "../controls/Icon.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { RemoveButton, ValidatedField } from "./CreationField.tsx";
import type { FieldErrors } from "./inline-issues.ts";
import { removeAt, replaceAt } from "./list-edits.ts";

/** What a kind of entry is called: its add button, the empty list, and the placeholders of its two fields. */
export interface EntryListTexts {
  add: string;
  empty: string;
  namePlaceholder: string;
  textPlaceholder: string;
  /** Shown for a closed entry without text. */
  noText: string;
}

export const loreEntryTexts = (translate: Translate): EntryListTexts => ({
  add: translate("creation.addLore"),
  empty: translate("creation.noLore"),
  namePlaceholder: translate("creation.loreName"),
  textPlaceholder: translate("creation.loreContent"),
  noText: translate("creation.noDescription"),
});

export const pointEntryTexts = (translate: Translate): EntryListTexts => ({
  add: translate("creation.addPoint"),
  empty: translate("creation.noPoints"),
  namePlaceholder: translate("creation.pointName"),
  textPlaceholder: translate("creation.pointInstruction"),
  noText: translate("creation.noInstruction"),
});

type Entry<T extends string> = { name: string } & Record<T, string>;

export interface EntryListProps<T extends string> {
  translate: Translate;
  heading: ReactNode;
  texts: EntryListTexts;
  /** The member that holds an entry's text: "content" for lore, "instruction" for a detail point. */
  textField: T;
  entries: readonly Entry<T>[];
  /** The issue path of the list, such as "$.story.lore". */
  basePath: string;
  fieldErrors: FieldErrors;
  openIndex: number | undefined;
  onOpen(index: number | undefined): void;
  /** Every change, with the issue path it clears: the edited field's, or the list's. */
  onChange(entries: Entry<T>[], clearedPath: string): void;
}

export function EntryList<T extends string>({
  translate,
  heading,
  texts,
  textField,
  entries,
  basePath,
  fieldErrors,
  openIndex,
  onOpen,
  onChange,
}: EntryListProps<T>) {
  const edit = (index: number, field: "name" | T, text: string) =>
    onChange(replaceAt(entries, index, { ...entries[index]!, [field]: text }), `${basePath}[${index}].${field}`);
  const added = { name: "", [textField]: "" } as Entry<T>;

  return (
    <div className="creation-entries">
      <div className="creation-subheading">
        {heading}
        <button
          type="button"
          className="btn btn-default btn-small"
          onClick={() => {
            onChange([...entries, added], basePath);
            onOpen(entries.length);
          }}
        >
          <Icon name="plus" size={14} />
          {texts.add}
        </button>
      </div>
      {entries.length === 0 && <p className="creation-empty">{texts.empty}</p>}
      {entries.map((entry, index) =>
        index === openIndex ? (
          <div key={index} className="creation-entry is-open">
            <ValidatedField error={fieldErrors[`${basePath}[${index}].name`]}>
              {(control) => (
                <TextInput
                  {...control}
                  autoFocus
                  value={entry.name}
                  placeholder={texts.namePlaceholder}
                  onChange={(event) => edit(index, "name", event.target.value)}
                />
              )}
            </ValidatedField>
            <ValidatedField error={fieldErrors[`${basePath}[${index}].${textField}`]}>
              {(control) => (
                <TextInput
                  {...control}
                  minRows={2}
                  maxRows={8}
                  value={entry[textField]}
                  placeholder={texts.textPlaceholder}
                  onChange={(event) => edit(index, textField, event.target.value)}
                />
              )}
            </ValidatedField>
            <button type="button" className="btn btn-default btn-small creation-entry-done" onClick={() => onOpen(undefined)}>
              {translate("creation.done")}
            </button>
          </div>
        ) : (
          <div key={index} className="creation-entry">
            <div className="creation-entry-text">
              <strong>{entry.name || translate("creation.unnamed")}</strong>
              <span>{entry[textField] || texts.noText}</span>
            </div>
            <button type="button" className="icon-button" aria-label={translate("reader.editStory")} onClick={() => onOpen(index)}>
              <Icon name="edit" size={14} />
            </button>
            <RemoveButton
              label={translate("import.remove")}
              onClick={() => {
                onChange(removeAt(entries, index), basePath);
                onOpen(undefined);
              }}
            />
          </div>
        ),
      )}
    </div>
  );
}
