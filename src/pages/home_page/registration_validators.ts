// The checks of the registration form's fields, shared by both registration layouts.
import type { Validator } from '../../pravik/framework/pravik_util';
import { emailAddress, isEmpty, personName, required } from '../../pravik/framework/validators';

const ZIP_CODE_LENGTH = 5;

export const validateFirstName: Validator = personName('Name is required');

export const validateLastName: Validator = personName('Last Name is required');

export const validateEmail: Validator = emailAddress('Email is required');

/** Neither the digit count nor the mask is checked: any text passes. */
export const validateMobilePhone: Validator = required('Phone Number is required');

export const validateZipCode: Validator = (text) => {
  if (isEmpty(text)) return 'Zip Code  is required';
  return text.length < ZIP_CODE_LENGTH ? 'Requires at least 5 characters.' : null;
};
