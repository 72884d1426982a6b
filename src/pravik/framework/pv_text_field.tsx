// A labelled text field bound to a model's controller and focus node, checked by its form on demand.
// On a shared tablet the browser must never offer what an earlier shopper typed: autofill is off.
// The input keeps its own text while it is typed (a keystroke redraws nothing), and the controller
// follows it; text the program sets on the controller is written into the input. The field hears its
// input's `input` and `change` events itself and keeps them from React's root, where each key, and
// each field left, would be a change event through MUI's tree and MUI's form control would set its
// filled state again: now and then a render per key, and one per field left. Our label follows our
// own state, not MUI's.
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { FormKey } from './form_key';
import type { InputMask } from './input_mask';
import { useInputMask } from './masked_input';
import type { FocusNode, TextController } from './pravik_model';
import { toCss, type PVTextStyle } from './pravik_theme';
import type { Validator } from './pravik_util';

export type Keyboard = 'text' | 'email' | 'phone' | 'number' | 'streetAddress';
export type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

const KEYBOARDS: Record<Keyboard, { type: string; inputMode: 'text' | 'email' | 'tel' | 'numeric' }> = {
  text: { type: 'text', inputMode: 'text' },
  // type="email" would trim what the shopper typed; the keyboard alone is wanted.
  email: { type: 'text', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
  streetAddress: { type: 'text', inputMode: 'text' },
};

const FOLLOWED_EVENTS = ['input', 'change'] as const;

// MUI's input box: a height of 1.4375 of its font size, between paddings of each field size.
const INPUT_HEIGHT_EM = 1.4375;
const INPUT_PADDING_PX = { medium: 16.5, small: 8.5 };

export interface FieldLook {
  radius?: number;
  outline?: string;
  focusedOutline?: string;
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
  validator?: Validator | null;
  form?: FormKey;
  mask?: InputMask;
  keyboard?: Keyboard;
  capitalization?: Capitalization;
  autoFocus?: boolean;
  obscureText?: boolean;
  endAdornment?: ReactNode;
  look?: FieldLook;
  /** The most characters the field takes. */
  maxLength?: number;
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
  maxLength,
}: PVTextFieldProps) {
  const [error, setError] = useState<string | null>(null);
  const [filled, setFilled] = useState(() => controller.text !== '');
  const [focused, setFocused] = useState(false);
  const hasFocus = useRef(false);
  const name = `pv-${useId()}`;
  const element = useRef<HTMLInputElement | null>(null);
  const maskRef = useInputMask(mask);
  const followInput = useCallback(
    (event: Event) => {
      event.stopPropagation();
      controller.text = (event.target as HTMLInputElement).value;
    },
    [controller],
  );
  const inputRef = useCallback(
    (input: HTMLInputElement | null) => {
      for (const type of FOLLOWED_EVENTS) element.current?.removeEventListener(type, followInput);
      element.current = input;
      focusNode.attach(input);
      // After the mask's own listeners, so the controller gets the shaped text.
      maskRef(input);
      for (const type of FOLLOWED_EVENTS) input?.addEventListener(type, followInput);
    },
    [focusNode, maskRef, followInput],
  );

  useEffect(() => {
    const showControllerText = () => {
      const input = element.current;
      if (input && input.value !== controller.text) input.value = controller.text;
      // A focused field's label is up whatever its text, so its first key or its last delete redraws
      // nothing of ours; the blur brings `filled` up to date.
      if (!hasFocus.current) setFilled(controller.text !== '');
    };
    showControllerText();
    return controller.subscribe(showControllerText);
  }, [controller]);

  useEffect(() => {
    if (!form || !validator) return;
    return form.register({
      validate: () => {
        const message = validator(controller.text);
        setError(message);
        return message;
      },
    });
  }, [form, validator, controller]);

  const { type, inputMode } = KEYBOARDS[keyboard];
  const size = look.dense ? 'small' : 'medium';
  const inputFontSize = look.textStyle ? `${look.textStyle.fontSize}px` : '1rem';
  const outlineWidth = look.outlineWidth ?? 1;
  const outline = (color: string | undefined) =>
    color ? { borderColor: color, borderWidth: outlineWidth } : {};

  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      defaultValue={controller.text}
      onFocus={() => {
        hasFocus.current = true;
        setFocused(true);
      }}
      onBlur={() => {
        hasFocus.current = false;
        setFocused(false);
        setFilled(controller.text !== '');
      }}
      error={error !== null}
      helperText={error ?? undefined}
      autoFocus={autoFocus}
      type={obscureText ? 'password' : type}
      name={name}
      autoComplete="off"
      size={size}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          inputMode,
          maxLength,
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
        inputLabel: {
          // Set here, as the input's own text is not followed by the field.
          shrink: focused || filled,
          style: { whiteSpace: 'pre', ...(look.labelStyle ? toCss(look.labelStyle) : {}) },
        },
        formHelperText: { style: { whiteSpace: 'pre-wrap' } },
      }}
      sx={{
        // A key lays out its field alone, not the form and the page around it: the field's box is a
        // relayout boundary, a box whose size is its own (contained, the height its input gives it)
        // and no flex item, which the browser never takes as one.
        display: 'block',
        '& .MuiOutlinedInput-root': {
          display: 'flex',
          contain: 'size layout',
          // The outline is drawn beneath the input, not over it: over it, it would overlap the caret,
          // which the browser draws in a compositor layer of its own, and need a layer too, laid out
          // and committed again with every key.
          isolation: 'isolate',
          '& .MuiOutlinedInput-notchedOutline': { zIndex: -1 },
          height: `calc(${INPUT_HEIGHT_EM} * ${inputFontSize} + ${2 * INPUT_PADDING_PX[size]}px)`,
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
