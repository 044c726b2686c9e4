// A list of short texts as chips, with a field for the next one; Enter adds, Backspace in the empty field removes.
import { type InputHTMLAttributes, type KeyboardEvent, useRef, useState } from "react";
import { classNames } from "./class-names.ts";
import { Icon } from "./Icon.tsx";
import { enterTag, removeTag } from "./tags.ts";
import { TextInput, type TextFieldElement } from "./TextInput.tsx";

export interface TagsInputProps {
  value: readonly string[];
  onChange: (tags: readonly string[]) => void;
  placeholder?: string;
  disabled?: boolean;
  /** Given to the text field: a label's target id, and the invalid state and description of a form field. */
  fieldProps?: Pick<InputHTMLAttributes<TextFieldElement>, "id" | "aria-invalid" | "aria-describedby">;
}

/** Safari reports the Enter that confirms a composition with key code 229 and without `isComposing`. */
function isComposing(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

export function TagsInput({ value, onChange, placeholder, disabled = false, fieldProps }: TagsInputProps) {
  const fieldRef = useRef<TextFieldElement>(null);
  const [text, setText] = useState("");

  const onKeyDown = (event: KeyboardEvent<TextFieldElement>) => {
    if (event.key === "Enter" && !isComposing(event)) {
      event.preventDefault();
      const outcome = enterTag(value, text);
      if (outcome.tags !== value) onChange(outcome.tags);
      if (outcome.clearField) setText("");
    } else if (event.key === "Backspace" && text === "" && value.length > 0) {
      onChange(value.slice(0, -1));
    }
  };

  return (
    <div
      className={classNames("tags-input", disabled && "disabled")}
      role="group"
      aria-disabled={disabled}
      onPointerDown={(event) => {
        if (event.target !== event.currentTarget) return;
        event.preventDefault();
        fieldRef.current?.focus();
      }}
    >
      {value.map((tag, index) => (
        <span key={`${index}:${tag}`} className="tag-chip">
          <span className="tag-chip-text">{tag}</span>
          {!disabled && (
            <button type="button" className="tag-chip-remove" aria-label={`Remove ${tag}`} onClick={() => onChange(removeTag(value, tag))}>
              <Icon name="x" size={12} />
            </button>
          )}
        </span>
      ))}
      <TextInput
        {...fieldProps}
        ref={fieldRef}
        className="tags-input-field"
        value={text}
        placeholder={value.length === 0 ? placeholder : undefined}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
