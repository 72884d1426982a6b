/*
 * Checks the five field validators, which answer a message for a bad text and null for one that
 * passes. Absent and empty texts come first for all five, then the rules some of them add: the
 * name rule, the e-mail pattern and the zip code's minimum length. Messages are compared exactly,
 * double spaces included, so a change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  validateEmail,
  validateFirstName,
  validateLastName,
  validateMobilePhone,
  validateZipCode,
} from './registration_validators';
import { NAME_PROBLEMS } from '../../../contract/names';

describe('required fields', () => {
  // Null and undefined must be caught before any other rule runs: the zip check, for one, goes on
  // to read the text's length.
  it.each`
    validator              | message
    ${validateFirstName}   | ${'Name is required'}
    ${validateLastName}    | ${'Last Name is required'}
    ${validateEmail}       | ${'Email is required'}
    ${validateMobilePhone} | ${'Phone Number is required'}
    ${validateZipCode}     | ${'Zip Code  is required'}
  `('answers "$message" for an absent or empty text', ({ validator, message }) => {
    expect(validator(null)).toBe(message);
    expect(validator(undefined)).toBe(message);
    expect(validator('')).toBe(message);
  });

  // A half-typed number counts as filled, since emptiness is the one thing checked.
  it('lets any mobile phone of one or more characters pass', () => {
    expect(validateMobilePhone('(5')).toBeNull();
  });

  // Accented letters, inner spaces, apostrophes and hyphens pass. A single space is not an empty
  // text, so it gets the message about characters and not the one for a required field.
  it.each`
    field           | validator            | text                   | message
    ${'first name'} | ${validateFirstName} | ${"Ngũgĩ wa Thiong'o"} | ${null}
    ${'last name'}  | ${validateLastName}  | ${'Saint-Exupéry'}     | ${null}
    ${'first name'} | ${validateFirstName} | ${'Mary.Ann'}          | ${NAME_PROBLEMS.dot}
    ${'first name'} | ${validateFirstName} | ${' '}                 | ${NAME_PROBLEMS.characters}
    ${'last name'}  | ${validateLastName}  | ${'O\'Brien "Bob" 😀'} | ${NAME_PROBLEMS.characters}
    ${'last name'}  | ${validateLastName}  | ${'a'.repeat(51)}      | ${NAME_PROBLEMS.tooLong}
  `('holds the $field "$text" to the name rule', ({ validator, text, message }) => {
    expect(validator(text)).toBe(message);
  });
});

describe('e-mail pattern', () => {
  it.each`
    case                                        | text                                 | passes
    ${'a domain of two labels'}                 | ${'ana@example.com'}                 | ${true}
    ${'dotted local part and inner hyphens'}    | ${'ana.maria+deals@my-store.co.uk'}  | ${true}
    ${'the special characters of a local part'} | ${"!#$%&'*+/=?^_`{|}~-@example.com"} | ${true}
    ${'a quoted local part'}                    | ${'"ana@home"@example.com'}          | ${true}
    ${'a space inside a quoted part'}           | ${'"ana maria"@example.com'}         | ${false}
    ${'an escaped quote in a quoted part'}      | ${'"ana\\"m"@example.com'}           | ${true}
    ${'an address literal of four numbers'}     | ${'ana@[192.168.0.255]'}             | ${true}
    ${'an address literal with a tag'}          | ${'ana@[1.2.3.IPv6:abc]'}            | ${true}
    ${'no dot in the domain'}                   | ${'ana@example'}                     | ${false}
    ${'a number over 255 in a literal'}         | ${'ana@[192.168.0.256]'}             | ${false}
    ${'three numbers in a literal'}             | ${'ana@[192.168.0]'}                 | ${false}
    ${'a label ending in a hyphen'}             | ${'ana@example-.com'}                | ${false}
    ${'two dots in the local part'}             | ${'ana..maria@example.com'}          | ${false}
    ${'no at sign'}                             | ${'ana.example.com'}                 | ${false}
    ${'a space in the local part'}              | ${'ana maria@example.com'}           | ${false}
    ${'upper-case letters'}                     | ${'ANA@EXAMPLE.COM'}                 | ${true}
    ${'a trailing line feed'}                   | ${'ana@example.com\n'}               | ${false}
    ${'text around an address'}                 | ${'to: ana@example.com'}             | ${false}
    ${'a letter outside the ASCII range'}       | ${'ané@example.com'}                 | ${false}
  `('$case: $text', ({ text, passes }) => {
    expect(validateEmail(text)).toBe(passes ? null : 'Has to be a valid email address.');
  });
});

describe('zip code', () => {
  // Length alone decides: "1234" has four characters and is refused, while five or six pass, so
  // there is a lower bound but no upper one.
  it.each`
    text        | message
    ${'1'}      | ${'Requires at least 5 characters.'}
    ${'1234'}   | ${'Requires at least 5 characters.'}
    ${'12345'}  | ${null}
    ${'123456'} | ${null}
  `('$text gives $message', ({ text, message }) => {
    expect(validateZipCode(text)).toBe(message);
  });
});
