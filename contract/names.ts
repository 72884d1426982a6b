// The one rule for a shopper's first and last name, held by the registration form, the customer detail
// and the relay alike: the first name goes into a text from the store's own number, so a name must never
// read as a link, an address or a phone number on the shopper's phone.

export const NAME_MAX_CHARACTERS = 50;

export const NAME_PROBLEMS = {
  tooLong: `At most ${NAME_MAX_CHARACTERS} characters.`,
  digits: 'A name has no digits.',
  dot: 'Put a space after a dot, as in J. R. or St. John.',
  characters: 'Use letters, spaces, hyphens and apostrophes only.',
} as const;

// Letters and marks of every script; the Catalan middle dot only inside "l·l".
const LETTERS = String.raw`(?:[\p{L}\p{M}]|(?<=l)·(?=l))+`;
// O'Brien, D’Angelo, Jean-Luc; a word may end in a dot (St.), and initials may run together (J.R.).
const PART = String.raw`${LETTERS}(?:['’]${LETTERS})*`;
const WORD = String.raw`(?:${PART}(?:-${PART})*\.?|(?:\p{L}\.){2,})`;
// The ideographic space separates family and given name when typed with a Japanese or Chinese keyboard.
const SPACE = '[ \u3000]';
const NAME = new RegExp(String.raw`^${SPACE}*${WORD}(?:${SPACE}+${WORD})*${SPACE}*$`, 'iu');
const DIGIT = /\p{N}/u;
const DOT_THEN_LETTER = /\.[\p{L}\p{N}]/u;

/**
 * The shopper's message for a name the rule refuses, else null. An empty name passes here: whether the
 * field may be empty is the form's to say.
 */
export function nameProblem(name: string): string | null {
  if (name === '') return null;
  if ([...name].length > NAME_MAX_CHARACTERS) return NAME_PROBLEMS.tooLong;
  if (NAME.test(name)) return null;
  if (DIGIT.test(name)) return NAME_PROBLEMS.digits;
  if (DOT_THEN_LETTER.test(name) && NAME.test(name.replaceAll('.', '. '))) return NAME_PROBLEMS.dot;
  return NAME_PROBLEMS.characters;
}
