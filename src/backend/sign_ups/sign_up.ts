// One shopper's sign-up as the tablet runs it and, when a step cannot be reached, keeps it: what was
// typed, the consent, the layout's steps, its id, and the answers of the steps already done.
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
  /** Set once the registration is done: what the later steps need of its answer. */
  registered?: { customerId: number | null; customerName: string | null };
  /** Set once the ticket link step is over; null when it gave no link and the text goes without one. */
  ticketUrl?: string | null;
}

export function newSignUp(layout: SignUpLayout, texts: SignUpTexts, receiveSms: boolean): SignUp {
  return { id: newSignUpId(), madeAt: Date.now(), layout, texts, receiveSms };
}
