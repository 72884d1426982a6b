// The checks of the registration form's fields, shared by both registration layouts and the customer form.
import type { Validator } from '../../pravik/pravik_util';

// The quoted local part and the address-literal tag may hold control characters, as the pattern allows.
/* eslint-disable no-control-regex */
export const EMAIL_PATTERN =
  /^(?:[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-zA-Z0-9-]*[a-zA-Z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/;
/* eslint-enable no-control-regex */

const ZIP_CODE_LENGTH = 5;

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

function required(message: string): Validator {
  return (text) => (isEmpty(text) ? message : null);
}

export const validateFirstName: Validator = required('Name is required');

export const validateLastName: Validator = required('Last Name is required');

export const validateEmail: Validator = (text) => {
  if (isEmpty(text)) return 'Email is required';
  return EMAIL_PATTERN.test(text) ? null : 'Has to be a valid email address.';
};

/** Neither the digit count nor the mask is checked: any text passes. */
export const validateMobilePhone: Validator = required('Phone Number is required');

export const validateZipCode: Validator = (text) => {
  if (isEmpty(text)) return 'Zip Code  is required';
  return text.length < ZIP_CODE_LENGTH ? 'Requires at least 5 characters.' : null;
};
