// A generation parameter that applies only when checked: the checkbox with its label and value, and a slider.
import { useId } from "react";
import { classNames } from "../controls/class-names.ts";
import "./generation-controls.css";

/**
 * Pairs a checkbox with a slider for one number and keeps no state of its own: the parent passes
 * in both values and receives every edit through onToggle and onChange. Unticking the box disables
 * the slider but still shows the value.
 */
export interface EnabledParameterProps {
  label: string;
  enabled: boolean;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  onToggle(checked: boolean): void;
  onChange(value: number): void;
  /**
   * Attached to both inputs, so moving focus from the checkbox to the slider already calls it
   * once.
   */
  onBlur?(): void;
}

export function EnabledParameter({
  label,
  enabled,
  value,
  min,
  max,
  step,
  disabled = false,
  onToggle,
  onChange,
  onBlur,
}: EnabledParameterProps) {
  // Names the slider after the label text alone, leaving out the number beside it, and stays
  // unique when several parameters are on one page.
  const id = useId();
  return (
    <div className={classNames("enabled-parameter", enabled && "enabled")}>
      <label className="enabled-parameter-head">
        <input type="checkbox" checked={enabled} disabled={disabled} onChange={(event) => onToggle(event.target.checked)} onBlur={onBlur} />
        <span id={id}>{label}</span>
        <output className="enabled-parameter-value">{value}</output>
      </label>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-labelledby={id}
        disabled={disabled || !enabled}
        onChange={(event) => onChange(Number(event.target.value))}
        onBlur={onBlur}
      />
    </div>
  );
}
