/*
 * Runs small stylesheets through stylis with the plugin ahead of the prefixer and stringifier,
 * then compares the complete output text. An exact match catches a rule wrongly kept as well as
 * one wrongly dropped or altered.
 */
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import { withoutInvalidRules } from './style_cache';

// The rules run through stylis as the style cache runs them.
const written = (css: string) =>
  serialize(compile(css), middleware([withoutInvalidRules, prefixer, stringify]));

describe('the style cache leaves out rules on :invalid', () => {
  // In the media query case the only selector is filtered out, so the rule prints nothing, and
  // stylis then omits the block left without content: the result is an empty string.
  it.each([
    {
      case: 'a nested rule on :invalid',
      css: '.f{color:red;&:invalid{box-shadow:none;}&:focus{outline:0;}}',
      expected: '.f{color:red;}.f:focus{outline:0;}',
    },
    {
      case: 'one selector of a list',
      css: '.f:invalid,.g{box-shadow:none;}',
      expected: '.g{box-shadow:none;}',
    },
    { case: 'a rule inside a media query', css: '@media (min-width:1px){.f:invalid{top:0;}}', expected: '' },
    {
      case: 'rules without it, prefixes included',
      css: '.f{user-select:none;}.f::placeholder{opacity:0;}',
      expected:
        '.f{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;}' +
        '.f::-webkit-input-placeholder{opacity:0;}.f::-moz-placeholder{opacity:0;}' +
        '.f:-ms-input-placeholder{opacity:0;}.f::placeholder{opacity:0;}',
    },
  ])('$case', ({ css, expected }) => {
    expect(written(css)).toBe(expected);
  });
});
