// One labelled field of the settings forms, with an optional hint under its label.
import type { ReactNode } from "react";
import { classNames } from "../controls/class-names.ts";
import "./settings-field.css";

export interface SettingsFieldProps {
  label: string;
  hint?: string;
  /** The control the label names; without it the label is a plain caption. */
  htmlFor?: string;
  className?: string;
  children: ReactNode;
}

export function SettingsField({ label, hint, htmlFor, className, children }: SettingsFieldProps) {
  return (
    <div className={classNames("settings-field", className)}>
      {htmlFor === undefined ? (
        <span className="settings-field-label">{label}</span>
      ) : (
        <label className="settings-field-label" htmlFor={htmlFor}>
          {label}
        </label>
      )}
      {hint !== undefined && <span className="settings-field-hint">{hint}</span>}
      {children}
    </div>
  );
}
