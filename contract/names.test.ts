/*
 * Pins nameProblem from both sides: names of many scripts that must give null, and texts that must
 * give one particular message of NAME_PROBLEMS. The message matters as much as the refusal,
 * because nameProblem reports a single problem and its checks run in a fixed order: length, the
 * whole pattern, digits, then the dot.
 */
import { describe, expect, it } from 'vitest';
import { NAME_MAX_CHARACTERS, NAME_PROBLEMS, nameProblem } from './names';

describe('the name rule', () => {
  // Names go in as typed, untrimmed: "Ann " passes because the pattern allows spaces at both ends.
  // "J.R. Smith" passes through the branch for initials, which takes two or more single letters
  // each followed by a dot.
  it.each([
    ['Zoë', 'accents'],
    ['María José', 'two given names'],
    ['Nguyễn Văn An', 'Vietnamese'],
    ['Søren Kierkegaard', 'Danish'],
    ['Łukasz Żółw', 'Polish'],
    ["O'Brien", 'an apostrophe'],
    ['D’Angelo', 'a typographic apostrophe'],
    ["Ngũgĩ wa Thiong'o", 'Kikuyu'],
    ['Jean-Luc', 'a hyphen'],
    ['Anne-Marie Saint-Exupéry', 'hyphens in both names'],
    ['J. R.', 'initials with spaces'],
    ['J.R. Smith', 'initials run together'],
    ['St. John', 'an abbreviation with a space'],
    ['Анна Каренина', 'Cyrillic'],
    ['Σωκράτης', 'Greek'],
    ['محمد عبد الله', 'Arabic'],
    ['דוד', 'Hebrew'],
    ['अर्जुन', 'Devanagari with its vowel signs'],
    ['ณัฐวุฒิ', 'Thai with its marks'],
    ['张伟', 'Chinese'],
    ['山田　太郎', 'Japanese with an ideographic space'],
    ['김민준', 'Korean'],
    ['Gal·la', 'the Catalan middle dot'],
    ['ʻIolani', 'the Hawaiian ʻokina'],
    ['Ann ', 'a space left by the keyboard'],
    ['a'.repeat(NAME_MAX_CHARACTERS), 'exactly the longest name'],
    ['', 'an empty name (the form says whether one is needed)'],
  ])('lets %j pass (%s)', (name) => {
    expect(nameProblem(name)).toBeNull();
  });

  it.each([
    ['Ann! Claim prize: call 19005550199. Ref', NAME_PROBLEMS.digits, 'a phone number'],
    ['Ann 2', NAME_PROBLEMS.digits, 'a digit'],
    ['Ann ٣', NAME_PROBLEMS.digits, 'an Arabic-Indic digit'],
    ['10.0.0.1/x', NAME_PROBLEMS.digits, 'an address'],
    ['www.evil.com', NAME_PROBLEMS.dot, 'a web address'],
    ['evil.com', NAME_PROBLEMS.dot, 'a domain'],
    ['St.John', NAME_PROBLEMS.dot, 'an abbreviation run into the name'],
    ['Mary.Ann', NAME_PROBLEMS.dot, 'two names joined by a dot'],
    ['https://evil.example', NAME_PROBLEMS.characters, 'a link'],
    ['ann@evil', NAME_PROBLEMS.characters, 'an e-mail address'],
    ['evil．com', NAME_PROBLEMS.characters, 'a full-width dot'],
    ['evil。com', NAME_PROBLEMS.characters, 'an ideographic full stop'],
    ['evil｡com', NAME_PROBLEMS.characters, 'a half-width ideographic full stop'],
    ['evil․com', NAME_PROBLEMS.characters, 'a one-dot leader'],
    ['evil\u200b.com', NAME_PROBLEMS.characters, 'a zero-width space'],
    ['An\u00adn', NAME_PROBLEMS.characters, 'a soft hyphen'],
    ['Ann\u2028Call us', NAME_PROBLEMS.characters, 'a line separator'],
    ['Ann\nCall us', NAME_PROBLEMS.characters, 'a line break'],
    ['Zo\u202eë', NAME_PROBLEMS.characters, 'a right-to-left override'],
    ['Ann\u200f', NAME_PROBLEMS.characters, 'a right-to-left mark'],
    ['Ann\u2066x\u2069', NAME_PROBLEMS.characters, 'a direction isolate'],
    ['a·b', NAME_PROBLEMS.characters, 'a middle dot outside l·l'],
    ['Ann 😀', NAME_PROBLEMS.characters, 'an emoji'],
    ['-Ann', NAME_PROBLEMS.characters, 'a leading hyphen'],
    [' ', NAME_PROBLEMS.characters, 'only a space'],
    ['a'.repeat(NAME_MAX_CHARACTERS + 1), NAME_PROBLEMS.tooLong, 'one character too many'],
  ] as [string, string, string][])('refuses %j with its message (%s)', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});
