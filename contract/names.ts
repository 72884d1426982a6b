// The one rule for a shopper's first and last name, held by the registration form, the customer detail
// and the relay alike: the first name goes into a text from the store's own number, so a name must never
// read as a link, an address or a phone number on the shopper's phone. Beyond its grammar it follows
// Unicode's rules for identifiers people read (UTS #39): nothing invisible, no letter whose confusable
// skeleton is a sign of a link, one script or a combination people write, a few marks on a letter.
import unhomoglyph from 'unhomoglyph';
import unicodeValueNames from 'unicode-match-property-value-ecmascript/data/mappings.js';
import { NAME_MAX_CHARACTERS } from './customer_fields';

export { NAME_MAX_CHARACTERS };
/** Vietnamese and Yoruba put two marks on a letter, Hebrew with its points three; more is a stack. */
export const NAME_MARKS_PER_LETTER_MAX = 4;

export const NAME_PROBLEMS = {
  tooLong: `At most ${NAME_MAX_CHARACTERS} characters.`,
  digits: 'A name has no digits.',
  dot: 'Put a space after a dot, as in J. R. or St. John.',
  characters: 'Use letters, spaces, hyphens and apostrophes only.',
  lookAlike: 'Use plain letters: one of these looks like a dot, a sign or a digit.',
  scripts: 'Write the name in one alphabet, not in letters of several.',
  marks: `At most ${NAME_MARKS_PER_LETTER_MAX} accents on a letter, and none twice.`,
} as const;

// A letter with its marks; the Catalan middle dot only inside "l·l". A mark always follows a letter.
const LETTERS = String.raw`(?:\p{L}\p{M}*|(?<=l)·(?=l))+`;
// O'Brien, D’Angelo, Jean-Luc; a word may end in a dot (St.), and initials may run together (J.R.).
const PART = String.raw`${LETTERS}(?:['’]${LETTERS})*`;
const WORD = String.raw`(?:${PART}(?:-${PART})*\.?|(?:\p{L}\p{M}*\.){2,})`;
// The ideographic space separates family and given name when typed with a Japanese or Chinese keyboard.
const SPACE = '[ \u3000]';
const NAME = new RegExp(String.raw`^${SPACE}*${WORD}(?:${SPACE}+${WORD})*${SPACE}*$`, 'iu');
const DIGIT = /\p{N}/u;
const DOT_THEN_LETTER = /\.[\p{L}\p{N}]/u;
// Fillers (the Hangul ones are letters), variation selectors, joiners: code points that draw nothing.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const NONSPACING_MARK = /[\p{Mn}\p{Me}]/u;
const LETTER_OR_MARK = /[\p{L}\p{M}]/u;
const LETTER = /\p{L}/u;
const LINK_SIGN = /[.@:]/;
const DIGIT_OR_SLASH = /[0-9/]/;

/** A character with its script extensions, or null when it goes with any script (Common, Inherited). */
type Scripts = ReadonlySet<string> | null;

// Han, kana and Hangul also count as the writing of Japanese, Chinese and Korean, which mix them.
const WRITING_SYSTEMS: Record<string, string[]> = {
  Han: ['Han_With_Bopomofo', 'Japanese', 'Korean'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Han_With_Bopomofo'],
};
const EAST_ASIAN_WRITING = ['Japanese', 'Han_With_Bopomofo', 'Korean'];
const ANY_SCRIPT = new Set(['Common', 'Inherited', 'Unknown']);

/** Every script the running engine knows; one newer than it has no letters here that would pass. */
const SCRIPTS = [...new Set(unicodeValueNames.get('Script_Extensions')?.values())].flatMap((name) => {
  if (ANY_SCRIPT.has(name)) return [];
  try {
    return [{ name, pattern: new RegExp(String.raw`\p{Script_Extensions=${name}}`, 'u') }];
  } catch {
    return [];
  }
});

/** Per character, worked out once; bounded, as the relay reads whatever characters a caller sends. */
function perCharacter<T>(work: (char: string) => T): (char: string) => T {
  const seen = new Map<string, T>();
  return (char) => {
    if (seen.has(char)) return seen.get(char) as T;
    if (seen.size >= 4096) seen.clear();
    const value = work(char);
    seen.set(char, value);
    return value;
  };
}

const scriptsOf = perCharacter((char): Scripts => {
  const names = SCRIPTS.filter(({ pattern }) => pattern.test(char)).map(({ name }) => name);
  return names.length === 0
    ? null
    : new Set(names.flatMap((name) => [name, ...(WRITING_SYSTEMS[name] ?? [])]));
});

function common(sets: ReadonlySet<string>[]): ReadonlySet<string> | null {
  if (sets.length === 0) return null;
  return sets.reduce((shared, set) => new Set([...shared].filter((name) => set.has(name))));
}

/** One script, or Latin beside Japanese, Chinese or Korean writing (UTS #39's "highly restrictive"). */
function oneWriting(name: string): boolean {
  const sets = [...name].map(scriptsOf).filter((scripts) => scripts !== null);
  const shared = common(sets);
  if (shared === null || shared.size > 0) return true;
  const besideLatin = common(sets.filter((scripts) => !scripts.has('Latin')));
  return besideLatin !== null && EAST_ASIAN_WRITING.some((writing) => besideLatin.has(writing));
}

const skeletonOf = perCharacter((char) => unhomoglyph(char).normalize('NFD'));

/** A letter of another script than Latin reads as that script's letter: Cyrillic З and б, Katakana ノ. */
function ownLetterElsewhere(char: string): boolean {
  const scripts = scriptsOf(char);
  return LETTER.test(char) && scripts !== null && !scripts.has('Latin');
}

/** A letter or mark whose confusable skeleton is a sign of a link or address, or a digit or slash in Latin. */
function looksLikeASign(decomposed: string): boolean {
  return [...decomposed].some((char) => {
    // The grammar has placed the spaces, dots, hyphens and apostrophes already.
    if (!LETTER_OR_MARK.test(char)) return false;
    const skeleton = skeletonOf(char);
    return LINK_SIGN.test(skeleton) || (DIGIT_OR_SLASH.test(skeleton) && !ownLetterElsewhere(char));
  });
}

/** More nonspacing marks on one letter than any script writes, or one mark twice over. */
function overMarked(decomposed: string): boolean {
  let marks = 0;
  let last = '';
  for (const char of decomposed) {
    if (!NONSPACING_MARK.test(char)) {
      marks = 0;
      last = '';
      continue;
    }
    marks += 1;
    if (marks > NAME_MARKS_PER_LETTER_MAX || char === last) return true;
    last = char;
  }
  return false;
}

/**
 * The shopper's message for a name the rule refuses, else null. An empty name passes here: whether the
 * field may be empty is the form's to say.
 */
export function nameProblem(name: string): string | null {
  if (name === '') return null;
  if ([...name].length > NAME_MAX_CHARACTERS) return NAME_PROBLEMS.tooLong;
  if (!NAME.test(name)) {
    if (DIGIT.test(name)) return NAME_PROBLEMS.digits;
    if (DOT_THEN_LETTER.test(name) && NAME.test(name.replaceAll('.', '. '))) return NAME_PROBLEMS.dot;
    return NAME_PROBLEMS.characters;
  }
  if (INVISIBLE.test(name)) return NAME_PROBLEMS.characters;
  // Both read the name letter and mark apart, as the confusables data and the marks are listed.
  const decomposed = name.normalize('NFD');
  if (overMarked(decomposed)) return NAME_PROBLEMS.marks;
  if (looksLikeASign(decomposed)) return NAME_PROBLEMS.lookAlike;
  if (!oneWriting(name)) return NAME_PROBLEMS.scripts;
  return null;
}
