// One story plot of the card editor: a header that folds the panel and moves or removes the plot, and a
// body with its id, summary, lore, prose instructions, detail points and transitions.
import { type KeyboardEvent, memo, useEffect, useState } from "react";
import { Icon, SpriteIcon } from "../controls/Icon.tsx";
import { Select } from "../controls/Select.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import type { PlotDraft } from "./card-draft.ts";
import { CreationField, HelpTooltip, RemoveButton } from "./CreationField.tsx";
import { EntryList, loreEntryTexts, pointEntryTexts } from "./EntryList.tsx";
import { lookupFieldGuidance } from "./field-guidance.ts";
import { firstIssueIndexUnder, type FieldErrors } from "./inline-issues.ts";
import { removeAt, replaceAt } from "./list-edits.ts";
import { addLlmTransition, editLlmTransition, firstDoneIndex, setDoneTarget } from "./plot-list.ts";
import { plotPath } from "./card-editor.ts";

/** A plot the target menus offer: chosen by editor key, or by the empty value while the plot has no id. */
export interface PlotTargetOption {
  /**
   * Several plots without an id share the empty value, which is why the panel keys its options by
   * position. The empty value is also that of the first choice in each menu, so picking a plot
   * without an id selects no target.
   */
  value: string;
  /**
   * The same title the plot's header shows, so a plot without an id can still be told apart by its
   * number.
   */
  label: string;
}

/**
 * The panel changes nothing itself: it calls back with its index or key, and the dialog answers
 * with a new plot. Because the component is memoized, the callbacks and targets must keep their
 * identity between renders for the saving to work.
 */
export interface CreationPlotPanelProps {
  locale: UiLanguage;
  translate: Translate;
  plot: PlotDraft;
  /**
   * The current position from 0. It is part of the issue paths and is sent back with most
   * callbacks, so it must match the order of the draft.
   */
  plotIndex: number;
  plotCount: number;
  targets: readonly PlotTargetOption[];
  fieldErrors: FieldErrors;
  expanded: boolean;
  /**
   * Goes by editor key, unlike the callbacks below, so the folding state stays with the plot when
   * it moves.
   */
  onToggle(editorKey: string): void;
  /** Changes the plot, removing the issues under the path when one is given. */
  onUpdate(index: number, update: (plot: PlotDraft) => PlotDraft, path?: string): void;
  /**
   * Separate from onUpdate because a rename is worked out on the whole form, not on this one plot.
   */
  onUpdateId(index: number, id: string): void;
  /**
   * A step of -1 moves the plot towards the start, 1 towards the end.
   */
  onMove(index: number, step: -1 | 1): void;
  onRemove(index: number): void;
}

/** The sprite every plot header's icons come from; the plots section draws it once. */
export const PLOT_GLYPHS = "creation-plot-glyph";
/**
 * Each name that a header passes to SpriteIcon has to be in this list, as the sprite is drawn from
 * it.
 */
export const plotGlyphNames = ["up", "down", "right", "trash"] as const;

/** Safari reports the Enter that confirms a composition with key code 229. */
const isPlainEnter = (event: KeyboardEvent) => event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229;

/**
 * Used by the header and by the target menus, so both name a plot alike. An empty id at index 0
 * gives the unnamed title with number 1.
 */
export const plotTitle = (translate: Translate, id: string, index: number) => id || translate("creation.unnamedPlot", { index: index + 1 });

/**
 * Keeps only passing view state: the instruction being typed or edited and the entries that are
 * open. As that state sits above the folded body, it outlives folding the panel. The plot's
 * content lives in the dialog's form, and each change goes there through update, with the path
 * whose issues it settles.
 */
function PlotPanel({
  locale,
  translate,
  plot,
  plotIndex,
  plotCount,
  targets,
  fieldErrors,
  expanded,
  onToggle,
  onUpdate,
  onUpdateId,
  onMove,
  onRemove,
}: CreationPlotPanelProps) {
  // The path follows the position, not the plot, so after a move the same plot looks up its issues
  // under another path.
  const base = plotPath(plotIndex);
  // Text not yet in the plot: it joins the draft when it is added, so a save before that does not
  // include it.
  const [newInstruction, setNewInstruction] = useState("");
  // The position of the instruction shown as an input; undefined while none is being edited.
  const [editingInstruction, setEditingInstruction] = useState<number>();
  // The open detail point and the open lore entry are tracked separately, so one of each can be
  // open at once.
  const [openPoint, setOpenPoint] = useState<number>();
  const [openLore, setOpenLore] = useState<number>();
  // Binds the index of this plot. The change function receives the plot as it is in the form at
  // that moment, not the one from this render, so quick edits in a row do not undo one another.
  const update = (change: (plot: PlotDraft) => PlotDraft, path?: string) => onUpdate(plotIndex, change, path);
  // Looks for an exact path: issue("next[1].condition") finds only a message stored for that
  // condition, not one for the transition as a whole.
  const issue = (sub: string) => fieldErrors[`${base}.${sub}`];
  const guidance = (field: "summary" | "detailInstructions" | "detailGenerators") => lookupFieldGuidance(locale, field);
  // Links the toggle to the body it folds for assistive technology. Built from the editor key, so
  // neither a move nor a new id changes it.
  const contentId = `${plot.editorKey}-content`;

  // After a failed save, the first faulty lore entry and detail point of the plot come into view.
  useEffect(() => {
    // Undefined means the lore has no issue; the entry the writer has open then stays open. The
    // same holds for the points below, so clearing the issues closes nothing.
    const lore = firstIssueIndexUnder(fieldErrors, `${base}.lore`);
    if (lore !== undefined) setOpenLore(lore);
    const point = firstIssueIndexUnder(fieldErrors, `${base}.details.points`);
    if (point !== undefined) setOpenPoint(point);
  }, [fieldErrors, base]);

  // Serves both the add button and the Enter key. Surrounding spaces are dropped, so "  keep it
  // short  " is stored as "keep it short", and blank text adds nothing.
  const addInstruction = () => {
    const text = newInstruction.trim();
    if (text === "") return;
    // Names the whole list as the path, so a message about the list goes once an instruction is
    // added.
    update((current) => ({ ...current, instructions: [...current.instructions, text] }), `${base}.details.instructions`);
    // Empties the input for the next instruction.
    setNewInstruction("");
  };
  // A position in plot.next, where both kinds of transition are mixed, or negative if there is no
  // done transition. With an llm transition first and a done one second it is 1, and the issue is
  // looked up at next[1].toPlotId. A negative index shows the end-of-story choice, and the path
  // for a change then uses 0.
  const doneIndex = firstDoneIndex(plot);
  // A folded panel shows no target menus: with many plots their options would be most of the editor's work.
  const targetOptions = expanded
    ? targets.map((target, index) => (
        <option key={index} value={target.value}>
          {target.label}
        </option>
      ))
    : null;

  // The header is always drawn, the body only while expanded. The first plot cannot move up, the
  // last cannot move down, and a sole remaining plot cannot be removed. The transitions map over
  // the whole of plot.next and give null for other kinds instead of filtering them out first: the
  // index then stays the true position, which the edits and issue paths need.
  return (
    <article className="creation-plot">
      <header className="creation-plot-header">
        <button
          type="button"
          className="creation-plot-toggle"
          aria-expanded={expanded}
          aria-controls={contentId}
          aria-label={translate(expanded ? "creation.collapsePlot" : "creation.expandPlot")}
          onClick={() => onToggle(plot.editorKey)}
        >
          <SpriteIcon prefix={PLOT_GLYPHS} name={expanded ? "down" : "right"} size={14} />
          <span>{plotTitle(translate, plot.id, plotIndex)}</span>
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={translate("creation.movePlotUp")}
          disabled={plotIndex === 0}
          onClick={() => onMove(plotIndex, -1)}
        >
          <SpriteIcon prefix={PLOT_GLYPHS} name="up" size={14} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={translate("creation.movePlotDown")}
          disabled={plotIndex === plotCount - 1}
          onClick={() => onMove(plotIndex, 1)}
        >
          <SpriteIcon prefix={PLOT_GLYPHS} name="down" size={14} />
        </button>
        <button
          type="button"
          className="icon-button is-danger"
          aria-label={translate("creation.removePlot")}
          disabled={plotCount <= 1}
          onClick={() => onRemove(plotIndex)}
        >
          <SpriteIcon prefix={PLOT_GLYPHS} name="trash" size={14} />
        </button>
      </header>
      {expanded && (
        <div id={contentId} className="creation-plot-body">
          <CreationField label={translate("creation.plotId")} hint={translate("creation.plotIdHint")} error={issue("id")}>
            {(control) => (
              <TextInput
                {...control}
                value={plot.id}
                placeholder="chapter-one"
                onChange={(event) => onUpdateId(plotIndex, event.target.value)}
              />
            )}
          </CreationField>
          <CreationField
            label={translate("creation.summary")}
            help={{ text: guidance("summary").tooltip, label: translate("creation.fieldHelp", { field: translate("creation.summary") }) }}
            error={issue("summary")}
          >
            {(control) => (
              <TextInput
                {...control}
                minRows={4}
                maxRows={12}
                value={plot.summary}
                placeholder={guidance("summary").placeholder}
                onChange={(event) => update((current) => ({ ...current, summary: event.target.value }), `${base}.summary`)}
              />
            )}
          </CreationField>
          <EntryList
            translate={translate}
            heading={<h4>{translate("creation.plotLore")}</h4>}
            texts={loreEntryTexts(translate)}
            textField="content"
            entries={plot.lore}
            basePath={`${base}.lore`}
            fieldErrors={fieldErrors}
            openIndex={openLore}
            onOpen={setOpenLore}
            onChange={(lore, path) => update((current) => ({ ...current, lore }), path)}
          />
          <div className="creation-instructions">
            <div className="creation-subheading">
              <h4>{translate("creation.detailInstructions")}</h4>
              <HelpTooltip
                label={translate("creation.fieldHelp", { field: translate("creation.detailInstructions") })}
                text={guidance("detailInstructions").tooltip}
              />
            </div>
            {plot.instructions.length > 0 && (
              <ol className="creation-instruction-list">
                {plot.instructions.map((instruction, index) => (
                  <li key={index}>
                    <span className="creation-instruction-number">{index + 1}</span>
                    {editingInstruction === index ? (
                      <TextInput
                        autoFocus
                        value={instruction}
                        onChange={(event) =>
                          update(
                            (current) => ({ ...current, instructions: replaceAt(current.instructions, index, event.target.value) }),
                            `${base}.details.instructions[${index}]`,
                          )
                        }
                        onKeyDown={(event) => {
                          // Enter only leaves the input. There is nothing to store, because each
                          // keystroke has already changed the instruction in the form.
                          if (isPlainEnter(event)) setEditingInstruction(undefined);
                        }}
                        onBlur={() => setEditingInstruction(undefined)}
                      />
                    ) : (
                      <button type="button" className="creation-instruction-text" onClick={() => setEditingInstruction(index)}>
                        {instruction}
                      </button>
                    )}
                    <RemoveButton
                      label={translate("import.remove")}
                      small
                      onClick={() => {
                        // Clears the issues of the whole list, not just of this row: the rows
                        // after it move up by one, and a message stored for row 3 would then show
                        // against a different instruction.
                        update(
                          (current) => ({ ...current, instructions: removeAt(current.instructions, index) }),
                          `${base}.details.instructions`,
                        );
                        // The edited row is remembered by position, so without this the input
                        // could reopen on the instruction that moved into the freed place.
                        setEditingInstruction(undefined);
                      }}
                    />
                  </li>
                ))}
              </ol>
            )}
            <div className="creation-instruction-add">
              <TextInput
                value={newInstruction}
                placeholder={translate("creation.instructionPlaceholder")}
                onChange={(event) => setNewInstruction(event.target.value)}
                onKeyDown={(event) => {
                  // Lets other keys through, and also the Enter that confirms a composition, which
                  // would otherwise add a half-written instruction.
                  if (!isPlainEnter(event)) return;
                  // Keeps Enter from having its default effect in the input as well as adding the
                  // instruction.
                  event.preventDefault();
                  // The button is disabled for blank text but the key is not, so the check for
                  // blank text inside addInstruction is what covers this way in.
                  addInstruction();
                }}
              />
              <button
                type="button"
                className="icon-button"
                aria-label={translate("creation.addInstruction")}
                disabled={newInstruction.trim() === ""}
                onClick={addInstruction}
              >
                <Icon name="plus" size={14} />
              </button>
            </div>
          </div>
          <EntryList
            translate={translate}
            heading={
              <>
                <h4>{translate("creation.detailPoints")}</h4>
                <HelpTooltip
                  label={translate("creation.fieldHelp", { field: translate("creation.detailPoints") })}
                  text={guidance("detailGenerators").tooltip}
                />
              </>
            }
            texts={pointEntryTexts(translate)}
            textField="instruction"
            entries={plot.points}
            basePath={`${base}.details.points`}
            fieldErrors={fieldErrors}
            openIndex={openPoint}
            onOpen={setOpenPoint}
            onChange={(points, path) => update((current) => ({ ...current, points }), path)}
          />
          <div className="creation-transitions">
            <div className="creation-subheading">
              <h4>{translate("creation.plotTransitions")}</h4>
              <button type="button" className="btn btn-default btn-small" onClick={() => update(addLlmTransition, `${base}.next`)}>
                <Icon name="plus" size={14} />
                {translate("creation.addLlmTransition")}
              </button>
            </div>
            {plot.next.map((transition, index) =>
              transition.type === "llm" ? (
                <div key={index} className="creation-transition">
                  <CreationField label={translate("creation.transitionTarget")} error={issue(`next[${index}].toPlotId`)}>
                    {(control) => (
                      <Select
                        {...control}
                        value={transition.toPlotKey}
                        onChange={(event) =>
                          update(
                            (current) => editLlmTransition(current, index, { toPlotKey: event.target.value }),
                            `${base}.next[${index}].toPlotId`,
                          )
                        }
                      >
                        <option value="">{translate("creation.selectPlot")}</option>
                        {targetOptions}
                      </Select>
                    )}
                  </CreationField>
                  <CreationField label={translate("creation.transitionCondition")} error={issue(`next[${index}].condition`)}>
                    {(control) => (
                      <TextInput
                        {...control}
                        minRows={2}
                        maxRows={6}
                        value={transition.condition}
                        onChange={(event) =>
                          update(
                            (current) => editLlmTransition(current, index, { condition: event.target.value }),
                            `${base}.next[${index}].condition`,
                          )
                        }
                      />
                    )}
                  </CreationField>
                  <RemoveButton
                    label={translate("import.remove")}
                    onClick={() => update((current) => ({ ...current, next: removeAt(current.next, index) }), `${base}.next`)}
                  />
                </div>
              ) : null,
            )}
            <CreationField
              label={translate("creation.doneTarget")}
              hint={translate("creation.doneTargetHint")}
              error={doneIndex < 0 ? undefined : issue(`next[${doneIndex}].toPlotId`)}
            >
              {(control) => (
                <Select
                  {...control}
                  value={doneIndex < 0 ? "" : plot.next[doneIndex]!.toPlotKey}
                  onChange={(event) =>
                    update((current) => setDoneTarget(current, event.target.value), `${base}.next[${Math.max(doneIndex, 0)}].toPlotId`)
                  }
                >
                  <option value="">{translate("creation.endStory")}</option>
                  {targetOptions}
                </Select>
              )}
            </CreationField>
          </div>
        </div>
      )}
    </article>
  );
}

/** Only the plot that changed renders again: the list passes stable callbacks and the same targets while ids stand. */
export const CreationPlotPanel = memo(PlotPanel);
