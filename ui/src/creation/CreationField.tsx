// The fields of the card editor: a labelled control with its hint, help and issue message, and the
// unlabelled kind the lore and detail point editors use. A control with an issue is marked invalid and
// described by the message.
import { type ReactNode, type Ref, useId } from "react";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";

/** What a control takes from its field: its id, and its invalid state and description. */
export interface FieldControlProps {
  id: string;
  "aria-invalid"?: true;
  "aria-describedby"?: string;
}

type ControlRenderer = (control: FieldControlProps) => ReactNode;

function useFieldControl(error: string | undefined, hintId?: string) {
  const id = useId();
  const errorId = `${id}-error`;
  const describedBy = [hintId, error ? errorId : undefined].filter(Boolean).join(" ");
  const control: FieldControlProps = {
    id,
    ...(error ? { "aria-invalid": true as const } : {}),
    ...(describedBy === "" ? {} : { "aria-describedby": describedBy }),
  };
  const message = error ? (
    <small id={errorId} className="creation-field-error">
      {error}
    </small>
  ) : null;
  return { control, message };
}

export function HelpTooltip({ label, text }: { label: string; text: string }) {
  return (
    <Tooltip label={text} side="bottom" contentClassName="creation-help-text">
      <button type="button" className="creation-help" aria-label={label} onClick={(event) => event.preventDefault()}>
        ?
      </button>
    </Tooltip>
  );
}

export interface CreationFieldProps {
  label: string;
  hint?: string;
  /** The help text and its trigger's accessible label; both are needed for the trigger to show. */
  help?: { text: string; label: string };
  error?: string | undefined;
  className?: string;
  children: ControlRenderer;
}

export function CreationField({ label, hint, help, error, className, children }: CreationFieldProps) {
  const hintId = useId();
  const { control, message } = useFieldControl(error, hint ? hintId : undefined);
  return (
    <div className={className ? `creation-field ${className}` : "creation-field"}>
      <div className="creation-field-label">
        <label htmlFor={control.id}>{label}</label>
        {hint && (
          <small id={hintId} className="creation-field-hint">
            {hint}
          </small>
        )}
        {help && <HelpTooltip label={help.label} text={help.text} />}
      </div>
      {children(control)}
      {message}
    </div>
  );
}

export function ValidatedField({ error, children }: { error?: string | undefined; children: ControlRenderer }) {
  const { control, message } = useFieldControl(error);
  return (
    <div className="validated-field">
      {children(control)}
      {message}
    </div>
  );
}

export function FormSection({
  title,
  action,
  children,
  ref,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  ref?: Ref<HTMLElement>;
}) {
  return (
    <section ref={ref} className="creation-section">
      <div className="creation-section-heading">
        <h3>{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/** The icon button that takes one item out of a list; the small one for the rows of a numbered list. */
export function RemoveButton({ label, small = false, onClick }: { label: string; small?: boolean; onClick(): void }) {
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onClick}>
      <Icon name={small ? "x" : "trash"} size={small ? 12 : 14} />
    </button>
  );
}
