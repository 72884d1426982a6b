// Input masks on Maskito: "#" takes one digit, every other pattern character is fixed and written by the
// mask as the digits reach it, and input stops when the pattern is full. Maskito shapes only what is
// typed or pasted, so a value set by the program (a stored record) is shown as it is.
import type { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

/**
 * Backspace or delete on fixed characters alone takes the nearest digit across them, so a shopper
 * correcting a number never presses a key that seems to do nothing. Maskito hands over the one
 * character a collapsed caret would delete.
 */
const deleteAcrossFixedCharacters: MaskitoPreprocessor = ({ elementState, data }, actionType) => {
  const { value, selection } = elementState;
  let [from, to] = selection;
  if (from === to || [...value.slice(from, to)].some(isDigit)) return { elementState, data };
  if (actionType === 'deleteBackward') {
    while (from > 0 && !isDigit(value[from])) from--;
  } else if (actionType === 'deleteForward') {
    while (to < value.length && !isDigit(value[to - 1])) to++;
  }
  if (![...value.slice(from, to)].some(isDigit)) return { elementState, data };
  return { elementState: { value, selection: [from, to] }, data };
};

export class InputMask {
  readonly options: MaskitoOptions;

  constructor(readonly pattern: string) {
    this.options = {
      mask: [...pattern].map((ch) => (ch === '#' ? /\d/ : ch)),
      preprocessors: [deleteAcrossFixedCharacters],
    };
  }
}
