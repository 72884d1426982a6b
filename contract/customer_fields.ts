// A shopper's eight fields, each with the one set of names it has everywhere: the stem of the forms'
// members (`txt<stem>TextController`), the registration member that carries it to the loyalty service,
// the customer table's column, the label both forms show, its input mask and its length limit.
import type { TableColumn } from './database';

/** A first or last name's limit; kept here, not beside the name rule, so the first screen's chunk never carries that rule's Unicode data. */
export const NAME_MAX_CHARACTERS = 50;

interface CustomerFieldShape {
  /** The forms name the field's members after it: `txt<stem>FocusNode`, `txt<stem>TextController`. */
  readonly stem: string;
  /** The registration body's member. */
  readonly member: string;
  /** The customer table's column. */
  readonly column: TableColumn<'Customer'>;
  readonly label: string;
  /** "#" stands for one digit; every other character is written by the mask. */
  readonly mask: string | null;
  /** A person's name is held to the one name rule; any other text only to its length. */
  readonly kind: 'name' | 'text';
  /** The most characters the relay lets through to the loyalty service. */
  readonly maxCharacters: number;
}

/** In the forms' order, which is also the order of the registration body's members. */
export const CUSTOMER_FIELDS = [
  {
    stem: 'Name',
    member: 'first_name',
    column: 'custnamer',
    label: 'First Name',
    mask: null,
    kind: 'name',
    maxCharacters: NAME_MAX_CHARACTERS,
  },
  {
    stem: 'LastName',
    member: 'last_name',
    column: 'custlastname',
    label: 'Last Name',
    mask: null,
    kind: 'name',
    maxCharacters: NAME_MAX_CHARACTERS,
  },
  {
    stem: 'Email',
    member: 'email',
    column: 'custemail',
    label: 'Email Address',
    mask: null,
    kind: 'text',
    maxCharacters: 254,
  },
  {
    stem: 'Mobile',
    member: 'phone',
    column: 'custphone',
    label: 'Mobile Phone',
    mask: '(###) ###-####',
    kind: 'text',
    maxCharacters: 40,
  },
  {
    stem: 'Address',
    member: 'street_address',
    column: 'custaddr',
    label: 'Address',
    mask: null,
    kind: 'text',
    maxCharacters: 200,
  },
  {
    stem: 'City',
    member: 'city',
    column: 'custcity',
    label: 'City',
    mask: null,
    kind: 'text',
    maxCharacters: 100,
  },
  {
    stem: 'State',
    member: 'state',
    column: 'custstate',
    label: 'State',
    mask: null,
    kind: 'text',
    maxCharacters: 100,
  },
  {
    stem: 'zip',
    member: 'zip_code',
    column: 'custzip',
    label: 'Zip Code',
    mask: '#####',
    kind: 'text',
    maxCharacters: 20,
  },
] as const satisfies readonly CustomerFieldShape[];

export type CustomerField = (typeof CUSTOMER_FIELDS)[number];
export type FieldStem = CustomerField['stem'];
export type FieldMember = CustomerField['member'];
export type FieldColumn = CustomerField['column'];
/** The fields typed through a mask. */
export type MaskedStem = Extract<CustomerField, { mask: string }>['stem'];

/** The mask of a masked field. */
export function fieldMask(stem: MaskedStem): string {
  const field = CUSTOMER_FIELDS.find((candidate) => candidate.stem === stem);
  if (field?.mask == null) throw new Error(`The field ${stem} has no mask`);
  return field.mask;
}
