// Field checks that more than one form uses.
import { nameProblem } from '../../../contract/names';
import type { Validator } from './pravik_util';

// The quoted local part and the address-literal tag may hold control characters, as the pattern allows.
/* eslint-disable no-control-regex */
export const EMAIL_PATTERN =
  /^(?:[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-zA-Z0-9-]*[a-zA-Z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/;
/* eslint-enable no-control-regex */

export function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

/** Refuses an empty field with this message. */
export function required(message: string): Validator {
  return (text) => (isEmpty(text) ? message : null);
}

/** Refuses an empty field, then one that is not an e-mail address. */
export function emailAddress(emptyMessage: string): Validator {
  return (text) => {
    if (isEmpty(text)) return emptyMessage;
    return EMAIL_PATTERN.test(text) ? null : 'Has to be a valid email address.';
  };
}

/** Refuses an empty field, then a name that could not go into a text message (see contract/names). */
export function personName(emptyMessage: string): Validator {
  return (text) => (isEmpty(text) ? emptyMessage : nameProblem(text));
}
