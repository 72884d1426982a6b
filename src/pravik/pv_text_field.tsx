// A labelled text field bound to a model's controller and focus node, checked by its form on demand.
// On a shared tablet the browser must never offer what an earlier shopper typed: autofill is off.
import { useMaskito } from '@maskito/react';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { useObservable } from './observable';
import type { FormKey } from './form_key';
import type { InputMask } from './input_mask';
import type { FocusNode, TextController } from './pravik_model';
import { toCss, type PVTextStyle } from './pravik_theme';
import type { Validator } from './pravik_util';

export type Keyboard = 'text' | 'email' | 'phone' | 'number' | 'streetAddress';
export type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

/**
 * The keyboard choice sets two things: the input's type and the on-screen key layout. A number
 * field stays type text, so leading zeros and partly typed values reach the controller as they
 * are; type="number" would report text it cannot parse as empty.
 */
const KEYBOARDS: Record<Keyboard, { type: string; inputMode: 'text' | 'email' | 'tel' | 'numeric' }> = {
  text: { type: 'text', inputMode: 'text' },
  // type="email" would trim what the shopper typed; the keyboard alone is wanted.
  email: { type: 'text', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
  streetAddress: { type: 'text', inputMode: 'text' },
};

export interface FieldLook {
  radius?: number;
  outline?: string;
  focusedOutline?: string;
  /**
   * Unlike focusedOutline, this does not fall back to outline: left unset, the theme's own error
   * colour shows.
   */
  errorOutline?: string;
  outlineWidth?: number;
  fill?: string;
  textStyle?: PVTextStyle;
  labelStyle?: PVTextStyle;
  cursorColor?: string;
  dense?: boolean;
}

export interface PVTextFieldProps {
  controller: TextController;
  focusNode: FocusNode;
  label: string;
  hint?: string;
  /**
   * Runs only when a form is given too; without one nothing calls it.
   */
  validator?: Validator | null;
  form?: FormKey;
  mask?: InputMask;
  keyboard?: Keyboard;
  capitalization?: Capitalization;
  autoFocus?: boolean;
  obscureText?: boolean;
  endAdornment?: ReactNode;
  look?: FieldLook;
}

export function PVTextField({
  controller,
  focusNode,
  label,
  hint,
  validator,
  form,
  mask,
  keyboard = 'text',
  capitalization = 'none',
  autoFocus = false,
  obscureText = false,
  endAdornment,
  look = {},
}: PVTextFieldProps) {
  // Typing writes to the controller and sets no React state, so this subscription is what brings
  // the new text, typed or set from elsewhere, back into the input.
  useObservable(controller);
  const [error, setError] = useState<string | null>(null);
  // A generated name differs between fields and says nothing about their content, so it gives
  // autofill nothing to match.
  const name = `pv-${useId()}`;
  const maskRef = useMaskito({ options: mask?.options ?? null });
  // The input takes one ref, but both the focus node and the mask need the element. The callback
  // is memoised because React calls a changed ref with null and then with the element again, which
  // would detach and reattach both on each render.
  const inputRef = useCallback(
    (element: HTMLInputElement | null) => {
      focusNode.attach(element);
      maskRef(element);
    },
    [focusNode, maskRef],
  );

  useEffect(() => {
    // Registration needs both a form and a validator. What register returns becomes the effect's
    // cleanup, so a validator created anew on each render would register again each time.
    if (!form || !validator) return;
    return form.register({
      validate: () => {
        const message = validator(controller.text);
        // The message is both shown here and returned to the form; null clears it. Typing does not
        // touch it, so an error stays on screen until the next validation.
        setError(message);
        return message;
      },
    });
  }, [form, validator, controller]);

  const { type, inputMode } = KEYBOARDS[keyboard];
  const outlineWidth = look.outlineWidth ?? 1;
  // Without a colour the theme's border is left alone, width included: an outlineWidth of 2 with
  // no outline changes nothing.
  const outline = (color: string | undefined) =>
    color ? { borderColor: color, borderWidth: outlineWidth } : {};

  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={controller.text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      error={error !== null}
      helperText={error ?? undefined}
      autoFocus={autoFocus}
      type={obscureText ? 'password' : type}
      name={name}
      autoComplete="off"
      size={look.dense ? 'small' : 'medium'}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          inputMode,
          autoCapitalize: capitalization,
          autoCorrect: 'off',
          spellCheck: false,
          'data-lpignore': 'true',
          'data-form-type': 'other',
          style: look.textStyle
            ? { ...toCss(look.textStyle), caretColor: look.cursorColor }
            : { caretColor: look.cursorColor },
        },
        input: { endAdornment },
        // The system's own texts keep their double spaces on screen.
        inputLabel: { style: { whiteSpace: 'pre', ...(look.labelStyle ? toCss(look.labelStyle) : {}) } },
        formHelperText: { style: { whiteSpace: 'pre-wrap' } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: look.radius !== undefined ? `${look.radius}px` : undefined,
          backgroundColor: look.fill,
          '& fieldset': outline(look.outline),
          '&:hover fieldset': outline(look.outline),
          '&.Mui-focused fieldset': outline(look.focusedOutline ?? look.outline),
          '&.Mui-error fieldset': outline(look.errorOutline),
        },
      }}
    />
  );
}
