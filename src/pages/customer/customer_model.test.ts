/*
 * Checks the customer model without drawing any screen: first what each validator answers, then
 * how a stored row travels into the fields and back out as columns. The validator cases share one
 * model, since they only read from it. The filling and saving cases each make their own, because
 * they change its texts and its consent. The expected texts are the ones staff see, so changing a
 * message in the model means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { createModel } from '../../pravik/framework/pravik_model';
import { CustomerModel } from './customer_model';
import { NAME_PROBLEMS } from '../../../contract/names';

/**
 * The model factory asks for a screen; this one counts as mounted and ignores redraws, so no React
 * tree is needed.
 */
const screen = { mounted: true, redraw: () => {} };

/**
 * Goes through createModel instead of the bare constructor, because the constructor leaves the
 * validators null and initState is what assigns them.
 */
function newModel(): CustomerModel {
  return createModel(screen, () => new CustomerModel());
}

describe('CustomerModel validators', () => {
  // Built while the tests are being collected, so the validators must already be set by the time
  // newModel returns.
  const model = newModel();
  const validators = {
    name: model._txtNameTextControllerValidator,
    lastname: model._txtLastNameTextControllerValidator,
    email: model._txtEmailTextControllerValidator,
    phone: model._txtMobileTextControllerValidator,
    zip: model._txtzipTextControllerValidator,
  };

  // The zip cases sit on both sides of the limit: five characters pass, six fail. The phone '12'
  // and the zip '1' pass because neither rule sets a minimum length. The email with a leading
  // space fails, which shows that the text is not trimmed before it is checked.
  it.each([
    { field: 'name', text: '', message: 'Field is required' },
    { field: 'name', text: null, message: 'Field is required' },
    { field: 'name', text: 'A', message: null },
    { field: 'lastname', text: '', message: 'Field is required' },
    { field: 'lastname', text: 'B', message: null },
    // The same rule as the registration form's, so a corrected name can still go into the bonus text.
    { field: 'name', text: 'www.evil.com', message: NAME_PROBLEMS.dot },
    { field: 'name', text: 'Ann 19005550199', message: NAME_PROBLEMS.digits },
    { field: 'lastname', text: 'evil．com', message: NAME_PROBLEMS.characters },
    { field: 'name', text: 'Gal·la', message: null },
    { field: 'email', text: '', message: 'Field is required' },
    { field: 'email', text: 'abc', message: 'Has to be a valid email address.' },
    { field: 'email', text: 'ana@example', message: 'Has to be a valid email address.' },
    { field: 'email', text: ' ana@example.com', message: 'Has to be a valid email address.' },
    { field: 'email', text: 'ana.lopez@example.com', message: null },
    { field: 'phone', text: '', message: 'Field is required' },
    { field: 'phone', text: '12', message: null },
    { field: 'zip', text: '', message: 'Field is required' },
    { field: 'zip', text: '1', message: null },
    { field: 'zip', text: '33125', message: null },
    { field: 'zip', text: '331256', message: 'Maximum 5 characters allowed, currently 6.' },
    { field: 'zip', text: '12345-6789', message: 'Maximum 5 characters allowed, currently 10.' },
  ] as const)('$field "$text" gives $message', ({ field, text, message }) => {
    // A validator left null would give undefined here, and toBe(null) refuses undefined, so a
    // missing validator fails even the cases that expect acceptance.
    expect(validators[field]?.(text)).toBe(message);
  });
});

describe('CustomerModel filling and saving', () => {
  // Chosen for its edges: a null address, a zip longer than the validator allows, and a consent
  // that is false instead of empty.
  const stored = new CustomerRow({
    id: 7,
    custnamer: 'Ana',
    custlastname: 'Lopez',
    custemail: 'ana@example.com',
    custphone: '3055550101',
    custaddr: null,
    custcity: 'Miami',
    custstate: 'FL',
    custzip: '12345-6789',
    addv: false,
  });

  // The second row brings another name and the opposite consent. The stored false must count as
  // already set, or the second answer would turn it to true.
  it('fills the fields once from the first answer and keeps them as typed afterwards', () => {
    const model = newModel();
    model.fillFrom(stored);
    model.txtNameTextController!.text = 'Anita';
    model.fillFrom(new CustomerRow({ id: 7, custnamer: 'Other', addv: true }));
    expect(model.txtNameTextController!.text).toBe('Anita');
    expect(model.swPromoValue).toBe(false);
  });

  // The null address comes back as an empty string, and the ten-character zip comes back whole:
  // columnValues neither validates nor shortens.
  it('writes the nine columns exactly as the fields hold them', () => {
    const model = newModel();
    model.fillFrom(stored);
    model.swPromoValue = true;
    expect(model.columnValues()).toEqual({
      custnamer: 'Ana',
      custlastname: 'Lopez',
      custemail: 'ana@example.com',
      custphone: '3055550101',
      custaddr: '',
      custcity: 'Miami',
      custstate: 'FL',
      custzip: '12345-6789',
      addv: true,
    });
  });

  // The row has no addv at all, and the result must be null, not false, so that saving does not
  // record a refusal nobody gave.
  it('keeps an empty consent empty when the switch is not touched', () => {
    const model = newModel();
    model.fillFrom(new CustomerRow({ id: 8, custnamer: 'Ben' }));
    expect(model.columnValues().addv).toBeNull();
  });
});
