// One shopper's sign-up as the tablet runs it and, when a step cannot be reached, keeps it: what was
// typed, the consent, the layout's steps, its id, and what the steps done so far answered.
import type { FieldMember } from '../../../contract/customer_fields';
import { newSignUpId } from '../../../contract/sign_up_id';

/** The form that made it: the ticket link and its text, or the picture text. */
export type SignUpLayout = 'ticket-link' | 'picture';

export type SignUpTexts = Record<FieldMember, string>;

export interface SignUp {
  id: string;
  /** Milliseconds since the epoch. */
  madeAt: number;
  layout: SignUpLayout;
  texts: SignUpTexts;
  receiveSms: boolean;
  /** Set once the registration is done: what staff are told of a sign-up refused later. */
  registered?: { customerId: number | null; customerName: string | null };
  /** Set once the ticket link step is over; null when it gave no link and the text went without one. */
  ticketUrl?: string | null;
}

export function newSignUp(layout: SignUpLayout, texts: SignUpTexts, receiveSms: boolean): SignUp {
  return { id: newSignUpId(), madeAt: Date.now(), layout, texts, receiveSms };
}
