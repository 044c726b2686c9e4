// The creation center: a dialog in which a writer makes a new story card or edits one, in a visual form or
// as the card's JSON, and saves it as a card file through the host. All editing state lives here and is
// dropped when the dialog closes.
import { Suspense, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import type { CardSummary, CoverSelectionBody } from "../../../common/api/cards.ts";
import type { PluginRecord, PluginStoreItem } from "../../../common/api/plugins.ts";
import type { AppTheme } from "../../../common/settings/app-settings.ts";
import { ApiClient } from "../api/api-client.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import { confirmAction } from "../controls/confirm.ts";
import { copyText } from "../controls/copy-text.ts";
import { Icon, IconSprite } from "../controls/Icon.tsx";
import { CodeEditor, CodeEditorPlaceholder, codeEditorMenuLabels } from "../controls/LazyCodeEditor.tsx";
import { Modal } from "../controls/Modal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { mayDiscard, useGuardedClose } from "../controls/unsaved-changes.ts";
import { Select } from "../controls/Select.tsx";
import { TagsInput } from "../controls/TagsInput.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import type { Translate, MessageKey } from "../i18n/catalog-types.ts";
import { isUiLanguage, uiLanguages, type UiLanguage } from "../i18n/ui-languages.ts";
import { keepCardPlugins, missingPluginEntries, pluginPagePath } from "../plugins/card-plugin-rules.ts";
import { newCardDraft, toCardDraft, toStoryCard, type CardDraft, type PlotDraft } from "./card-draft.ts";
import {
  addPlotIn,
  cardEditorSnapshot,
  checkForSave,
  draftFieldPaths,
  editorFormOf,
  hasUnsavedEdits,
  movePlotIn,
  printedJson,
  readJsonForVisual,
  removePlotIn,
  renamePlotIn,
  setDraftField,
  setPlugins,
  togglePlotExpanded,
  updatePlot,
  type DraftField,
  type EditorForm,
  type EditorMode,
} from "./card-editor.ts";
import { validateCardJson } from "./card-issues.ts";
import { CardPluginsSection } from "./CardPluginsSection.tsx";
import {
  clearUnavailablePlugins,
  movePluginEntry,
  orderedCardPlugins,
  setPluginSetting,
  toggleCardPlugin,
  type PluginsState,
} from "./card-plugins.ts";
import { hasCurrentCover, type CoverChoice } from "./cover-choice.ts";
import { CoverImageDialog } from "./CoverImageDialog.tsx";
import { coverTexts } from "./cover-texts.ts";
import { CreationField, FormSection, HelpTooltip } from "./CreationField.tsx";
import { CreationTabs } from "./CreationTabs.tsx";
import { CreationPlotPanel, PLOT_GLYPHS, plotGlyphNames, plotTitle, type PlotTargetOption } from "./CreationPlotPanel.tsx";
import { EntryList, loreEntryTexts } from "./EntryList.tsx";
import { externalAiPrompt } from "./external-ai-prompt.ts";
import { lookupFieldGuidance, type GuidanceField } from "./field-guidance.ts";
import { errorFor, NO_FIELD_ERRORS } from "./inline-issues.ts";
import "./creation.css";

/**
 * The dialog reports outward through three callbacks and keeps everything else to itself.
 * Remounting it starts from a fresh draft, because the editing state is plain component state.
 */
export interface CreationDialogProps {
  locale: UiLanguage;
  theme: AppTheme;
  /** The card to edit; none for a new card. */
  card?: CardSummary | undefined;
  /** "plugins" scrolls to the plugins section once the card has loaded. */
  initialSection?: string | undefined;
  /**
   * Reached from the dialog through the guarded close, so with unsaved edits the writer has been
   * asked before it runs.
   */
  onClose(): void;
  /**
   * Receives the card as the host returned it after a successful save; a save the host reports as
   * canceled does not call it.
   */
  onSaved(card: CardSummary): void;
  /**
   * Takes the path of a plugin page, not a plugin id; openPluginPage works the path out and asks
   * about unsaved edits first.
   */
  onOpenPlugin(path: string): void;
}

/**
 * One client serves the dialog, the cover address in currentCover and the cover dialog, which gets
 * it as a prop.
 */
const api = new ApiClient();
/**
 * How long the copy button keeps its check mark, in milliseconds.
 */
const PROMPT_COPIED_MS = 1600;
/**
 * Given to both the editor and its loading placeholder, so the layout keeps its height when the
 * lazily loaded editor takes over.
 */
const EDITOR_HEIGHT = "min(50vh, 520px)";

/**
 * JavaScript can throw or reject with anything, so a value that is not an Error is turned into
 * text instead of being read for a message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Separates what a save sends from what the form shows. An undefined selection means the writer
 * has chosen nothing in this dialog, even while a preview of the stored cover is visible.
 */
interface CoverState {
  /**
   * The one part of the state that goes to the host, passed along with the card JSON.
   */
  selection: CoverSelectionBody | undefined;
  /**
   * An image address, or the empty string, for which the form draws a placeholder icon.
   */
  preview: string;
  /**
   * Shown beside the preview; when it is empty the form falls back to the text for no cover.
   */
  label: string;
}

/**
 * Builds the starting cover state from the card summary. The selection stays undefined in both
 * cases, so showing the stored cover never turns into a cover change on save.
 */
function currentCover(card: CardSummary | undefined, translate: Translate): CoverState {
  // Covers a new card, a card without a cover and a summary that leaves the flag out.
  if (card?.hasCoverImage !== true) return { selection: undefined, preview: "", label: "" };
  return { selection: undefined, preview: api.cardCoverUrl(card.id, card.modifiedAt ?? ""), label: translate("creation.currentCover") };
}

/** The plots the target menus offer, the same list while no id or key changes. */
function useTargetOptions(plots: readonly PlotDraft[], translate: Translate): PlotTargetOption[] {
  // Two plots with keys k1 and k2 and ids "intro" and "" give k1, NUL, intro, SOH, k2, NUL. Typing
  // in a summary makes a new plots array but the same string, so the options keep their identity;
  // a rename, a move, an added or a removed plot changes it.
  const signature = plots.map((plot) => `${plot.editorKey}\u0000${plot.id}`).join("\u0001");
  // A stable array matters because each plot panel is memoized and receives it as a prop: a new
  // one on each keystroke would render every panel again.
  return useMemo(
    () => plots.map((plot, index) => ({ value: plot.id === "" ? "" : plot.editorKey, label: plotTitle(translate, plot.id, index) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the plots' keys and ids, all that the options are made of.
    [signature, translate],
  );
}

/**
 * Holds two forms of the same card: the draft inside form and the text in jsonText. The mode says
 * which one is live; switchEditorMode converts one into the other, and the other may be out of
 * date in between. Edits to the draft go through the pure functions of card-editor.ts inside
 * setForm, and saveEditedCard checks the live form before it sends anything.
 */
export function CreationDialog({ locale, theme, card, initialSection, onClose, onSaved, onOpenPlugin }: CreationDialogProps) {
  const translate = useMemo(() => translatorFor(locale), [locale]);
  const titleId = useId();
  const validationTitleId = useId();
  const cardId = card?.id;
  const [mode, setMode] = useState<EditorMode>("visual");
  // For an edited card this blank draft is only a stand-by until the export arrives; the loading
  // text covers it meanwhile.
  const [form, setForm] = useState<EditorForm>(() => editorFormOf(newCardDraft(locale)));
  const [jsonText, setJsonText] = useState("");
  // The revision the export came with, sent back with the update. It is empty for a new card,
  // while a card loads and after a failed load.
  const [revision, setRevision] = useState("");
  const [dialogIssues, setDialogIssues] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // True from the first render when a card is to be edited, so the blank draft does not flash up
  // before the effect starts the request.
  const [loadingCard, setLoadingCard] = useState(cardId !== undefined);
  const [cover, setCover] = useState<CoverState>(() => currentCover(card, translate));
  const [coverDialogOpen, setCoverDialogOpen] = useState(false);
  const [promptCopied, setPromptCopied] = useState(false);
  const [installedPlugins, setInstalledPlugins] = useState<PluginRecord[]>([]);
  const [pluginsState, setPluginsState] = useState<PluginsState>("loading");
  const [storePlugins, setStorePlugins] = useState<PluginStoreItem[]>([]);
  // The snapshot the unsaved-edits check compares against. It starts from the same draft the form
  // starts with and is replaced when a card has loaded.
  const [baseline, setBaseline] = useState(() => cardEditorSnapshot(form.draft));
  const pluginsSection = useRef<HTMLElement>(null);
  // Remembers which scroll requests were carried out. It is a ref because recording one must not
  // cause a render.
  const scrolledTo = useRef(new Set<string>());
  // Lets onRemovePlot read the current form without depending on it, which would give the callback
  // a new identity on each edit.
  const latest = useRef({ form });
  // Assigned on each render, so a handler that runs later sees the form of the latest render.
  latest.current = { form };
  // Takes both the draft and the JSON text along with the mode, since edits in JSON mode do not
  // reach the draft until the writer switches back.
  const dirty = hasUnsavedEdits({ mode, draft: form.draft, coverSelection: cover.selection, jsonText, baseline });
  // Escape, the close control and Cancel ask before unsaved work goes.
  const close = useGuardedClose(dirty, onClose, translate);
  // Gives the loading effect the current card and translator while it depends on the card id
  // alone.
  const latestCard = useRef({ card, translate });
  latestCard.current = { card, translate };
  const { draft, fieldErrors } = form;
  // True for an edited card whose revision is not in hand, which disables saving and mode
  // switching. A new card has an empty revision too, but no id, so it is never blocked.
  const blocked = cardId !== undefined && revision === "";

  // Starts both plugin requests side by side and repeats them when the language changes. The flag
  // set in the cleanup makes answers for the earlier language, or for a closed dialog, go unused.
  useEffect(() => {
    let current = true;
    // Needed for a language change: until the new list is in, the earlier one no longer counts as
    // ready, so no entry is reported missing on its account.
    setPluginsState("loading");
    // The store list only names the store pages of plugins that are not installed; without it they go by id.
    api.pluginStore(locale).then(
      ({ plugins }) => {
        if (current) setStorePlugins(plugins);
      },
      () => {
        // A failure here stays quiet, as the dialog can go on with an empty store list.
        if (current) setStorePlugins([]);
      },
    );
    api.plugins(locale).then(
      ({ plugins }) => {
        if (!current) return;
        setInstalledPlugins(plugins);
        setPluginsState("ready");
      },
      () => {
        // The error state is kept apart from a ready but empty list. With "ready" here, the
        // plugins the card uses would be compared with an empty list and could be reported as not
        // installed.
        if (!current) return;
        setInstalledPlugins([]);
        setPluginsState("error");
      },
    );
    return () => {
      current = false;
    };
  }, [locale]);

  // Loads the full card, as the summary in the props is not enough to edit from. The cleanup flag
  // keeps a slow answer for one card from overwriting the form of the next.
  useEffect(() => {
    if (cardId === undefined) return;
    let current = true;
    setLoadingCard(true);
    // Clearing the old revision first blocks saving until the new card's own revision arrives, so
    // the two cannot be mixed.
    setRevision("");
    api
      .exportCard(cardId)
      .then((exported) => {
        const checked = validateCardJson(exported.cardJson, "read");
        // Thrown inside the promise chain so that an unreadable card ends in the same catch as a
        // failed request, with one problem per line in the message.
        if (!checked.ok) throw new Error(checked.errors.join("\n"));
        if (!current) return;
        // The form, the baseline and the JSON text below all come from this one checked card, so
        // the loaded state is the one later edits are measured against.
        const loaded = toCardDraft(checked.card);
        setForm(editorFormOf(loaded));
        setBaseline(cardEditorSnapshot(loaded));
        setJsonText(printedJson(checked.card));
        // Setting the revision lifts the block on saving and switching.
        setRevision(exported.revision);
        // Read through the ref, so the label is in the language in use when the answer arrives,
        // not the one in use when the request began.
        setCover(currentCover(latestCard.current.card, latestCard.current.translate));
      })
      .catch((error: unknown) => {
        if (!current) return;
        toast.error(messageOf(error));
        // With the revision empty the dialog stays blocked: the blank draft that shows after
        // loading ends cannot be saved over the card.
        setRevision("");
      })
      .finally(() => {
        // Runs after success and failure alike, but not for a request that a newer one has
        // replaced, whose own loading state must stand.
        if (current) setLoadingCard(false);
      });
    return () => {
      current = false;
    };
    // A new export only for another card, never for a new language: that would drop the edits.
  }, [cardId]);

  // Once the card and the plugin list are in: a list arriving during the smooth scroll re-lays the form and
  // stops the scroll short of the section.
  useEffect(() => {
    // A plugin list that failed to load also counts as settled, so the scroll still happens in
    // that case.
    if (initialSection !== "plugins" || loadingCard || pluginsState === "loading") return;
    // One key per card, such as "new:plugins" for a new card. A later run of the effect, for
    // instance after the plugin list reloads for another language, then does not pull the writer
    // back to the section.
    const key = `${cardId ?? "new"}:plugins`;
    if (scrolledTo.current.has(key)) return;
    // Waits for the next frame, so the scroll happens just before the browser paints the form that
    // this render put in place.
    const frame = requestAnimationFrame(() => {
      // Recorded inside the frame, not before it: if the cleanup cancels the frame, the next run
      // of the effect can still scroll.
      scrolledTo.current.add(key);
      pluginsSection.current?.scrollIntoView({ behavior: "smooth", block: "start" });
    });
    return () => cancelAnimationFrame(frame);
  }, [initialSection, loadingCard, pluginsState, cardId]);

  // Takes the check mark away after its time. Copying again while it shows leaves the state at
  // true, so the timer is not restarted; closing the dialog clears it.
  useEffect(() => {
    if (!promptCopied) return;
    const timer = setTimeout(() => setPromptCopied(false), PROMPT_COPIED_MS);
    return () => clearTimeout(timer);
  }, [promptCopied]);

  // The type parameter ties the value to the type of the named field. The updater form of setForm
  // makes several changes in one batch build on each other instead of the last one winning.
  const setField = <F extends DraftField>(field: F, value: CardDraft[F]) => setForm((current) => setDraftField(current, field, value));
  // Issues live in two places, the field errors inside the form and the lines of the validation
  // dialog, and both have to go together.
  const clearAllIssues = () => {
    setForm((current) => ({ ...current, fieldErrors: NO_FIELD_ERRORS }));
    setDialogIssues([]);
  };

  // These plot callbacks go through setForm's updater and so need no dependencies. Their fixed
  // identity is what lets the memoized panels skip rendering; a callback that captured the draft
  // would undo that.
  const onUpdatePlot = useCallback(
    (index: number, update: (plot: PlotDraft) => PlotDraft, path?: string) =>
      setForm((current) => updatePlot(current, index, update, path)),
    [],
  );
  const onUpdatePlotId = useCallback((index: number, id: string) => setForm((current) => renamePlotIn(current, index, id)), []);
  const onMovePlot = useCallback((index: number, step: -1 | 1) => setForm((current) => movePlotIn(current, index, step)), []);
  const onTogglePlot = useCallback((editorKey: string) => setForm((current) => togglePlotExpanded(current, editorKey)), []);
  // Works from the ref instead of an updater because it also needs to know whether other plots
  // referred to the removed one. A warning raised inside an updater could appear twice, as React
  // may call updaters more than once.
  const onRemovePlot = useCallback(
    (index: number) => {
      const removed = removePlotIn(latest.current.form, index);
      // No result means there is nothing to change, so the form is left as it is.
      if (removed === undefined) return;
      setForm(removed.form);
      if (removed.referenced) toast.warning(translate("creation.plotReferencesRemoved"));
    },
    [translate],
  );
  // Computed once here and shared by every plot panel, instead of each panel building its own
  // list.
  const targets = useTargetOptions(draft.plots, translate);

  const cardPlugins = useMemo(() => orderedCardPlugins(installedPlugins, draft.plugins, locale), [installedPlugins, draft.plugins, locale]);
  // Stays empty unless the list of installed plugins is ready, because absence from a list that is
  // still loading or has failed says nothing about whether a plugin is installed.
  const missingEntries =
    pluginsState === "ready" ? missingPluginEntries(keepCardPlugins(draft.plugins, installedPlugins), cardPlugins) : [];
  // The prompt takes two languages: that of the interface and that of the story. A draft with no
  // language, or with one the interface does not know, falls back to the interface language.
  const storyLanguage = isUiLanguage(draft.lang) ? draft.lang : locale;
  const prompt = useMemo(() => externalAiPrompt(locale, storyLanguage), [locale, storyLanguage]);

  // Converts the live form into the other one before changing the mode. Going to JSON prints the
  // draft; going back has to read text the writer may have broken, and a failed read keeps the
  // mode and the text as they are. Nothing happens while an edited card has no revision.
  const switchEditorMode = (target: EditorMode) => {
    if (target === mode || blocked) return;
    if (target === "json") {
      // Replaces whatever text was left from an earlier visit to the JSON view, so that view
      // starts from the current draft.
      setJsonText(printedJson(toStoryCard(draft)));
    } else {
      // Checked before any state changes, so a refusal cannot leave the dialog half switched.
      const read = readJsonForVisual(locale, jsonText);
      if (!read.ok) {
        toast.error(read.message);
        return;
      }
      // The whole form is rebuilt, not just the draft: the folding state and open entries of the
      // old form belong to plots that may no longer exist.
      setForm(editorFormOf(read.draft));
      setJsonText(read.jsonText);
    }
    // Comes after setForm above, and as its own setForm uses an updater it works on the rebuilt
    // form, not on the old one.
    clearAllIssues();
    setMode(target);
  };

  // Checks the live form, shows the problems or sends the card, and hands the saved card to
  // onSaved. A failure at the host leaves the dialog open with its edits, so the writer can try
  // again.
  const saveEditedCard = async () => {
    const check = checkForSave({ mode, locale, draft, jsonText, installedPlugins });
    if (!check.ok) {
      // Brings the faulty places into view as well as marking them. Plots already open stay open:
      // with k1 expanded and problems in plots 0 and 2, whose keys are k1 and k3, the Set gives k1
      // and k3 without a duplicate. The lore entry that is open changes only if the check names
      // another.
      setForm((current) => ({
        ...current,
        fieldErrors: check.fieldErrors,
        openLoreIndex: check.openLoreIndex ?? current.openLoreIndex,
        expandedPlots: [
          ...new Set([...current.expandedPlots, ...check.expandPlotIndexes.map((index) => current.draft.plots[index]!.editorKey)]),
        ],
      }));
      // Problems listed here open the validation dialog on top of this one.
      setDialogIssues(check.dialogIssues);
      return;
    }
    // Disables the save button until the request is settled, so a second click cannot send the
    // card twice.
    setSaving(true);
    clearAllIssues();
    // The cover selection is a parameter because the retry below sends the same card JSON with a
    // different one. An update also carries the revision that was loaded; a new card has none to
    // send.
    const send = (selection: CoverSelectionBody | undefined) =>
      cardId === undefined ? api.saveCard(check.cardJson, selection) : api.updateCard(cardId, check.cardJson, selection, revision);
    try {
      let result;
      // The inner try handles the one failure the writer can answer; the outer one reports the
      // rest.
      try {
        result = await send(cover.selection);
      } catch (error) {
        // The two conditions are evaluated in order, so the question appears only for a failed
        // cover recommendation. Other errors count as declined at once and go to the outer catch.
        const declined =
          !(error instanceof ApiClientError && error.code === "cover_recommendation_failed") ||
          !(await confirmAction(coverTexts(locale).recommendationFailed));
        if (declined) throw error;
        // The writer agreed to go on without the recommended cover. If this second attempt fails,
        // it is reported and not retried.
        result = await send({ mode: "remove" });
      }
      // On a canceled result the dialog does nothing more: the edits stay, and there is no error
      // message.
      if (!result.canceled) onSaved(result.card);
    } catch (error) {
      toast.error(messageOf(error));
    } finally {
      // Also runs after a refused or canceled save, so the button becomes usable again in each
      // case.
      setSaving(false);
    }
  };

  // Leaving for a plugin page counts as discarding the edits, so it asks the same kind of question
  // as closing, with its own wording. Declining leaves the dialog untouched.
  const openPluginPage = async (id: string) => {
    if (!(await mayDiscard(dirty, translate, "creation.discardChangesForPlugin"))) return;
    onOpenPlugin(pluginPagePath(id, installedPlugins, storePlugins));
  };

  // Only parses and prints again, without checking that the text is a valid card. Text that does
  // not parse stays as typed, and the parser's message is shown.
  const formatJson = () => {
    try {
      setJsonText(printedJson(JSON.parse(jsonText)));
    } catch (error) {
      toast.error(translate("import.jsonError", { message: messageOf(error) }));
    }
  };

  const copyPrompt = () =>
    copyText(prompt).then(
      () => setPromptCopied(true),
      () => toast.error(translate("action.copyFailed")),
    );

  // Takes over the choice for display and for the next save; the card itself is not updated here.
  // A chosen cover replaces the earlier state completely, so preview and selection always belong
  // together.
  const applyCover = (choice: CoverChoice) => {
    setCover({ selection: choice.selection, preview: choice.preview, label: choice.label });
    setCoverDialogOpen(false);
    clearAllIssues();
  };

  // Pairs the guidance text with a label for its trigger that names the field, since the trigger
  // itself shows only a question mark.
  const help = (field: GuidanceField, labelKey: MessageKey) => ({
    text: lookupFieldGuidance(locale, field).tooltip,
    label: translate("creation.fieldHelp", { field: translate(labelKey) }),
  });
  const placeholder = (field: GuidanceField) => lookupFieldGuidance(locale, field).placeholder;
  // Builds a text field from its draft key, which also finds its issue path and receives its
  // changes. The value is cast to a string, so pass only keys whose value is text. Without rows,
  // no row limits are handed to the input.
  const textField = (
    labelKey: MessageKey,
    field: DraftField & keyof CardDraft,
    rows: [number, number] | undefined,
    extra: { hint?: string; guidance?: GuidanceField; maxLength?: number },
  ) => (
    <CreationField
      label={translate(labelKey)}
      hint={extra.hint}
      help={extra.guidance && help(extra.guidance, labelKey)}
      error={errorFor(fieldErrors, draftFieldPaths[field])}
    >
      {(control) => (
        <TextInput
          {...control}
          {...(rows === undefined ? {} : { minRows: rows[0], maxRows: rows[1] })}
          value={draft[field] as string}
          maxLength={extra.maxLength}
          placeholder={extra.guidance && placeholder(extra.guidance)}
          onChange={(event) => setField(field, event.target.value as never)}
        />
      )}
    </CreationField>
  );
  const texts = coverTexts(locale);

  // Only one of the two views is mounted, so going to JSON and back drops what the plot panels
  // keep for themselves, such as a half-typed instruction. In the character count field, 0 stands
  // for not set: it shows as empty, and emptying the field stores 0 again.
  const visualForm = (
    <div className="creation-form">
      <FormSection title={translate("creation.basic")}>
        <div className="creation-row">
          {textField("creation.storyTitle", "title", undefined, { guidance: "storyTitle", maxLength: 80 })}
          {textField("creation.subtitle", "subtitle", undefined, { guidance: "subtitle", maxLength: 160 })}
        </div>
        {textField("creation.description", "description", [3, 10], { maxLength: 4000 })}
        <CreationField
          label={translate("creation.language")}
          hint={translate("creation.languageHint")}
          error={errorFor(fieldErrors, draftFieldPaths.lang)}
        >
          {(control) => (
            <Select {...control} value={draft.lang ?? ""} onChange={(event) => setField("lang", event.target.value)}>
              <option value="" disabled>
                {translate("creation.language")}
              </option>
              {uiLanguages.map((language) => (
                <option key={language.id} value={language.id}>
                  {language.label}
                </option>
              ))}
            </Select>
          )}
        </CreationField>
        <CreationField
          label={translate("creation.tags")}
          hint={translate("creation.tagsHint")}
          help={help("tags", "creation.tags")}
          error={errorFor(fieldErrors, draftFieldPaths.tags)}
        >
          {(control) => (
            <TagsInput
              fieldProps={control}
              value={draft.tags}
              placeholder={translate("creation.tagsPlaceholder")}
              onChange={(tags) => setField("tags", [...tags])}
            />
          )}
        </CreationField>
        <CreationField
          label={translate("creation.recommendedChars")}
          help={help("recommendedChars", "creation.recommendedChars")}
          error={errorFor(fieldErrors, draftFieldPaths.recommendedChars)}
        >
          {(control) => (
            <TextInput
              {...control}
              type="number"
              min={100}
              value={draft.recommendedChars === 0 ? "" : String(draft.recommendedChars)}
              onChange={(event) => setField("recommendedChars", event.target.value === "" ? 0 : Number(event.target.value))}
            />
          )}
        </CreationField>
        {textField("creation.writingStyle", "writingStyle", [3, 8], { guidance: "writingStyle" })}
        {textField("creation.systemInstruction", "llmInstruction", [2, 8], {
          guidance: "systemInstruction",
          hint: translate("import.optional"),
        })}
        <div className="creation-cover">
          <div className="creation-cover-preview">
            {cover.preview ? <img src={cover.preview} alt="" /> : <Icon name="image" size={28} />}
          </div>
          <div className="creation-cover-text">
            <strong>
              {translate("import.cover")} <small>{translate("import.optional")}</small>
            </strong>
            <span>
              {cover.label || texts.none} · {texts.optionalHint}
            </span>
          </div>
          <button type="button" className="btn btn-default" onClick={() => setCoverDialogOpen(true)}>
            {texts.setImage}
          </button>
        </div>
      </FormSection>
      <FormSection
        ref={pluginsSection}
        title={translate("plugins.title")}
        action={
          <button
            type="button"
            className="btn btn-default btn-small"
            disabled={pluginsState !== "ready" || missingEntries.length === 0}
            onClick={() => setForm((current) => setPlugins(current, clearUnavailablePlugins(current.draft.plugins, installedPlugins)))}
          >
            {translate("creation.clearUnavailablePlugins")}
          </button>
        }
      >
        <CardPluginsSection
          translate={translate}
          state={pluginsState}
          cardPlugins={cardPlugins}
          missingEntries={missingEntries}
          entries={draft.plugins}
          onToggle={(plugin, checked) =>
            setForm((current) => setPlugins(current, toggleCardPlugin(current.draft.plugins, plugin, checked)))
          }
          onSetting={(plugin, key, value) =>
            setForm((current) => setPlugins(current, setPluginSetting(current.draft.plugins, plugin.id, key, value)))
          }
          onMove={(dragged, target) => setForm((current) => setPlugins(current, movePluginEntry(current.draft.plugins, dragged, target)))}
          onOpenPlugin={(id) => void openPluginPage(id)}
        />
      </FormSection>
      <FormSection title={translate("creation.outline")}>
        {textField("creation.perspective", "perspective", [2, 6], { guidance: "perspective", hint: translate("import.optional") })}
        {textField("creation.principle", "principleInstruction", [3, 10], { guidance: "principle" })}
        {textField("creation.opening", "startInstruction", [2, 8], { guidance: "opening" })}
        <EntryList
          translate={translate}
          heading={
            <>
              <h4>{translate("creation.loreTitle")}</h4>
              <HelpTooltip
                label={translate("creation.fieldHelp", { field: translate("creation.loreTitle") })}
                text={lookupFieldGuidance(locale, "lore").tooltip}
              />
            </>
          }
          texts={loreEntryTexts(translate)}
          textField="content"
          entries={draft.lore}
          basePath={draftFieldPaths.lore}
          fieldErrors={fieldErrors}
          openIndex={form.openLoreIndex}
          onOpen={(index) => setForm((current) => ({ ...current, openLoreIndex: index }))}
          onChange={(lore) => setField("lore", lore)}
        />
      </FormSection>
      <FormSection
        title={translate("creation.plots")}
        action={
          <button type="button" className="btn btn-default btn-small" onClick={() => setForm(addPlotIn)}>
            <Icon name="plus" size={14} />
            {translate("creation.addPlot")}
          </button>
        }
      >
        <IconSprite prefix={PLOT_GLYPHS} names={plotGlyphNames} />
        {draft.plots.map((plot, index) => (
          <CreationPlotPanel
            key={plot.editorKey}
            locale={locale}
            translate={translate}
            plot={plot}
            plotIndex={index}
            plotCount={draft.plots.length}
            targets={targets}
            fieldErrors={fieldErrors}
            expanded={form.expandedPlots.includes(plot.editorKey)}
            onToggle={onTogglePlot}
            onUpdate={onUpdatePlot}
            onUpdateId={onUpdatePlotId}
            onMove={onMovePlot}
            onRemove={onRemovePlot}
          />
        ))}
      </FormSection>
    </div>
  );

  // Typing here changes jsonText alone; the draft follows when the writer switches back to the
  // visual form. Format is disabled for blank text, which could only give a parse error.
  const jsonView = (
    <div className="creation-json">
      <div className="creation-prompt">
        <div>
          <h3>{translate("creation.llmPromptTitle")}</h3>
          <p>{translate("creation.llmPromptHint")}</p>
        </div>
        <button type="button" className="btn btn-primary" onClick={() => void copyPrompt()}>
          <Icon name={promptCopied ? "check" : "copy"} size={14} />
          {translate(promptCopied ? "creation.promptCopied" : "creation.copyPrompt")}
        </button>
        <details>
          <summary>{translate("creation.previewPrompt")}</summary>
          <pre>{prompt}</pre>
        </details>
      </div>
      <Suspense fallback={<CodeEditorPlaceholder height={EDITOR_HEIGHT} className="code-editor-loading" />}>
        <CodeEditor
          language="json"
          theme={theme}
          value={jsonText}
          onChange={setJsonText}
          ariaLabel={translate("creation.json")}
          height={EDITOR_HEIGHT}
          contextMenuLabels={codeEditorMenuLabels(translate)}
        />
      </Suspense>
      <button type="button" className="btn btn-default" disabled={jsonText.trim() === ""} onClick={formatJson}>
        {translate("import.format")}
      </button>
    </div>
  );

  // The loading text takes precedence over both views, and the footer's save button is disabled
  // while saving, loading or blocked. The cover dialog and the validation dialog are rendered
  // inside this one, so they go away with it.
  return (
    <Modal className="creation-dialog" labelledBy={titleId} closeLabel={translate("action.close")} onClose={close}>
      <header className="creation-header">
        <h2 id={titleId}>{translate(cardId === undefined ? "creation.center" : "creation.editTitle")}</h2>
        <CreationTabs
          tabs={(["visual", "json"] as const).map((id) => ({ id, label: translate(`creation.${id}`) }))}
          current={mode}
          onSelect={switchEditorMode}
        />
        <p className="creation-mode-hint">{translate("creation.modeHint")}</p>
      </header>
      <div className="creation-body">
        {loadingCard ? <p className="creation-empty">{translate("creation.loadingCard")}</p> : mode === "json" ? jsonView : visualForm}
      </div>
      <footer className="creation-dialog-footer">
        <button type="button" className="btn btn-default" onClick={close}>
          {translate("action.cancel")}
        </button>
        <button type="button" className="btn btn-primary" disabled={saving || loadingCard || blocked} onClick={() => void saveEditedCard()}>
          {translate(
            cardId === undefined
              ? saving
                ? "creation.saving"
                : "creation.save"
              : saving
                ? "creation.savingChanges"
                : "creation.saveChanges",
          )}
        </button>
      </footer>
      {coverDialogOpen && (
        <CoverImageDialog
          api={api}
          locale={locale}
          hasCurrentCover={hasCurrentCover(cover.preview, cover.selection)}
          onClose={() => setCoverDialogOpen(false)}
          onApply={applyCover}
        />
      )}
      {dialogIssues.length > 0 && (
        <Modal labelledBy={validationTitleId} closeLabel={translate("action.close")} onClose={() => setDialogIssues([])} level={1}>
          <h2 id={validationTitleId}>{translate("creation.validationTitle")}</h2>
          {dialogIssues.map((line, index) => (
            <p key={index} className="creation-issue-line">
              {line}
            </p>
          ))}
          <div className="creation-dialog-footer">
            <button type="button" className="btn btn-primary" onClick={() => setDialogIssues([])}>
              {translate("creation.confirm")}
            </button>
          </div>
        </Modal>
      )}
    </Modal>
  );
}
