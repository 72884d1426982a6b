// An input mask attached to a field's input. Maskito lets the browser insert a key and then writes the
// shaped value and caret when the mask shapes it otherwise ("5" becomes "(5"): two writes, each a full
// style and layout pass of the page. On such keys the browser's insertion is stopped and the shaped
// value written once. Keys the mask takes as typed stay the browser's own.
import { Maskito, type MaskitoOptions } from '@maskito/core';
import { useCallback, useRef } from 'react';
import type { InputMask } from './input_mask';

type ElementState = NonNullable<Maskito['upcomingElementState']>;

/**
 * The input as the mask sees it: values it writes bypass React's copy of the value, as a browser's own
 * edit does, so React still reports the change to the field.
 */
function reportedToReact(input: HTMLInputElement): HTMLInputElement {
  return new Proxy(input, {
    get(target, property) {
      const member: unknown = Reflect.get(target, property);
      return typeof member === 'function' ? (member as () => unknown).bind(target) : member;
    },
    set(target, property, value: unknown) {
      if (property !== 'value') return Reflect.set(target, property, value);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(target, value);
      return true;
    },
  });
}

/** What the browser itself makes of an edit, where that is plain; null where it is not. */
function browserEdit(state: ElementState, inputType: string, data: string | null): ElementState | null {
  const { value } = state;
  const [from, to] = state.selection;
  const replaced = (start: number, end: number, text: string): ElementState => ({
    value: value.slice(0, start) + text + value.slice(end),
    selection: [start + text.length, start + text.length],
  });
  if (inputType === 'insertText' && data !== null) return replaced(from, to, data);
  if (from !== to && inputType.startsWith('deleteContent')) return replaced(from, to, '');
  if (inputType === 'deleteContentBackward' && from > 0) return replaced(from - 1, from, '');
  if (inputType === 'deleteContentForward' && to < value.length) return replaced(to, to + 1, '');
  return null;
}

const sameState = (a: ElementState, b: ElementState) =>
  a.value === b.value && a.selection[0] === b.selection[0] && a.selection[1] === b.selection[1];

class OneWriteMaskito extends Maskito {
  constructor(input: HTMLInputElement, options: MaskitoOptions) {
    super(reportedToReact(input), options);
    // After Maskito's own listener, which has shaped the edit by then.
    input.addEventListener('beforeinput', this.writeShapedOnce);
  }

  override destroy(): void {
    this.element.removeEventListener('beforeinput', this.writeShapedOnce);
    super.destroy();
  }

  private readonly writeShapedOnce = (event: InputEvent) => {
    const shaped = this.upcomingElementState;
    // A composition's text and edits the browser will not let go of take Maskito's own way.
    if (!shaped || event.defaultPrevented || !event.cancelable || event.isComposing) return;
    const input = this.element as HTMLInputElement;
    const before: ElementState = {
      value: input.value,
      selection: [input.selectionStart ?? 0, input.selectionEnd ?? 0],
    };
    const byBrowser = browserEdit(before, event.inputType, event.data);
    if (byBrowser && sameState(byBrowser, shaped)) return;
    event.preventDefault();
    this.upcomingElementState = null;
    this.updateElementState(shaped);
    // The input event the browser's own edit would have sent, for React and for Maskito's history.
    if (shaped.value !== before.value) {
      input.dispatchEvent(
        new InputEvent('input', { bubbles: true, inputType: event.inputType, data: event.data }),
      );
    }
  };
}

/** A ref for the field's input that attaches `mask` to it, or nothing without a mask. */
export function useInputMask(mask: InputMask | undefined): (input: HTMLInputElement | null) => void {
  const masked = useRef<Maskito | null>(null);
  const options = mask?.options;
  return useCallback(
    (input: HTMLInputElement | null) => {
      masked.current?.destroy();
      masked.current = input && options ? new OneWriteMaskito(input, options) : null;
    },
    [options],
  );
}
