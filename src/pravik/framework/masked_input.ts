// An input mask attached to a field's input. Maskito lets the browser insert a key and then writes the
// shaped value and caret when the mask shapes it otherwise ("5" becomes "(5"): two writes, each a full
// style and layout pass of the page. On such keys the browser's insertion is stopped and the shaped
// value written once. Keys the mask takes as typed stay the browser's own. Maskito also runs the whole
// mask again on every input to check the value fits; an input that is the mask's own shaped edit fits
// by construction, so only other inputs (autofill, a spell checker, an edit gone another way) are checked.
import { Maskito, type MaskitoOptions } from '@maskito/core';
import { useCallback, useRef } from 'react';
import type { InputMask } from './input_mask';

type ElementState = NonNullable<Maskito['upcomingElementState']>;

/** The input as the mask sees it: its `input` listeners go to `inputListeners`, not to the element. */
function withInputListenersHeld(input: HTMLInputElement, inputListeners: EventListener[]): HTMLInputElement {
  const addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: AddEventListenerOptions | boolean,
  ) => {
    if (type === 'input' && typeof listener === 'function') inputListeners.push(listener);
    else input.addEventListener(type, listener, options);
  };
  return new Proxy(input, {
    get(target, property) {
      if (property === 'addEventListener') return addEventListener;
      const member: unknown = Reflect.get(target, property);
      return typeof member === 'function' ? (member as () => unknown).bind(target) : member;
    },
    // Members are set on the element itself: its setters refuse a proxy.
    set: (target, property, value: unknown) => Reflect.set(target, property, value),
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

const stateOf = (input: HTMLInputElement): ElementState => ({
  value: input.value,
  selection: [input.selectionStart ?? 0, input.selectionEnd ?? 0],
});

class OneWriteMaskito extends Maskito {
  private readonly input: HTMLInputElement;
  private readonly maskitoInputListeners: EventListener[];
  /** The edit the mask shaped for the input event on its way. */
  private shapedEdit: ElementState | null = null;

  constructor(input: HTMLInputElement, options: MaskitoOptions) {
    const inputListeners: EventListener[] = [];
    super(withInputListenersHeld(input, inputListeners), options);
    this.input = input;
    this.maskitoInputListeners = inputListeners;
    // After Maskito's own listener, which has shaped the edit by then.
    input.addEventListener('beforeinput', this.writeShapedOnce);
    input.addEventListener('input', this.checkInput);
  }

  override destroy(): void {
    this.input.removeEventListener('beforeinput', this.writeShapedOnce);
    this.input.removeEventListener('input', this.checkInput);
    super.destroy();
  }

  private readonly writeShapedOnce = (event: InputEvent) => {
    this.shapedEdit = null;
    const shaped = this.upcomingElementState;
    // A composition's text and edits the browser will not let go of take Maskito's own way.
    if (!shaped || event.defaultPrevented || !event.cancelable || event.isComposing) return;
    const before = stateOf(this.input);
    const byBrowser = browserEdit(before, event.inputType, event.data);
    this.shapedEdit = shaped;
    if (byBrowser && sameState(byBrowser, shaped)) return;
    event.preventDefault();
    this.upcomingElementState = null;
    this.updateElementState(shaped);
    // The input event the browser's own edit would have sent, for the field and for Maskito's history.
    if (shaped.value !== before.value) {
      this.input.dispatchEvent(
        new InputEvent('input', { bubbles: true, inputType: event.inputType, data: event.data }),
      );
    }
  };

  private readonly checkInput = (event: Event) => {
    const shaped = this.shapedEdit;
    this.shapedEdit = null;
    const now = stateOf(this.input);
    if (shaped && sameState(shaped, now)) {
      this.upcomingElementState = null;
      this.updateHistory(now);
      return;
    }
    for (const listener of this.maskitoInputListeners) listener.call(this.input, event);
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
