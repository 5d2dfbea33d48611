import { useCallback, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent } from 'react';
import { ColorConstant } from '../constants/color_constants';
import { BorderCanvas } from './border_canvas';
import { borderForState } from './field_state_borders';
import { useFormFieldError, type FieldValidator } from './form';
import type { TextEditingController } from './text_editing_controller';
import './custom_textfield.css';

/** The keyboard's action key: next moves on to the following field, done closes the keyboard. */
export type TextInputAction = 'next' | 'done';

export interface CustomTextFieldProps {
  labelText: string;
  controller: TextEditingController;
  validator: FieldValidator;
  hintText?: string;
  textInputAction?: TextInputAction;
}

/** Moves the focus to the field after `input` in its form, in document order. */
function focusNextField(input: HTMLInputElement): void {
  const scope = input.form ?? input.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLInputElement>('input:not([disabled])'));
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}

/**
 * The single-line field of the details form: a grey filled box with a label
 * floating inside it, an optional hint, and a small red message below once the
 * enclosing form has validated. The text lives in the caller's controller.
 */
export function CustomTextField({
  labelText,
  controller,
  validator,
  hintText,
  textInputAction = 'next',
}: CustomTextFieldProps) {
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const readText = useCallback(() => controller.text, [controller]);
  const errorText = useFormFieldError(validator, readText);
  const [focused, setFocused] = useState(false);

  const empty = text.length === 0;
  const floating = focused || !empty;
  const showHint = hintText !== undefined && focused && empty;
  const border = borderForState({ enabled: true, focused, hasError: errorText !== null });
  const errorId = `${id}-error`;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter during an IME composition confirms the composition; it is not the action key.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (textInputAction === 'next') focusNextField(event.currentTarget);
    else event.currentTarget.blur();
  };

  return (
    <div className="custom-textfield">
      <div
        className="custom-textfield__box"
        data-floating={floating || undefined}
        onPointerDown={(event) => {
          // A tap anywhere on the box focuses its input, as on the phone.
          if (event.target === inputRef.current) return;
          event.preventDefault();
          inputRef.current?.focus();
        }}
      >
        <BorderCanvas border={border} fillColor={ColorConstant.textFieldColor} />
        <div className="custom-textfield__label-box">
          <label className="custom-textfield__label" htmlFor={id}>
            {labelText}
          </label>
        </div>
        <div className="custom-textfield__input-box">
          {showHint && (
            <div className="custom-textfield__hint-box" aria-hidden="true">
              <span className="custom-textfield__hint">{hintText}</span>
            </div>
          )}
          <input
            ref={inputRef}
            id={id}
            className="custom-textfield__input"
            type="text"
            value={text}
            onChange={(event) => {
              controller.setText(event.target.value);
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
            enterKeyHint={textInputAction}
            autoCapitalize="sentences"
            autoComplete="off"
            aria-invalid={errorText !== null || undefined}
            aria-describedby={errorText !== null ? errorId : undefined}
          />
        </div>
      </div>
      {errorText !== null && (
        <div className="custom-textfield__error-box">
          <span id={errorId} className="custom-textfield__error">
            {errorText}
          </span>
        </div>
      )}
    </div>
  );
}
