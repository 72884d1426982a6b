// The loyalty web service and SMS calls. Requests go to the app server's relay, which adds the
// service credentials; the browser never holds one.
import type { FieldMember } from '../../../contract/customer_fields';
import { REGISTRATION_ANSWER, ticketLinkOf } from '../../../contract/loyalty_answers';
import {
  consentFlags,
  registrationBody,
  ticketLinkBody,
  type TicketLinkRequest,
} from '../../../contract/loyalty_bodies';
import { ADD_CUSTOMER_PATH, smsMessagesPath, TICKET_LINK_PATH } from '../../../contract/relay_paths';
import { SIGN_UP_ID_HEADER } from '../../../contract/sign_up_id';
import { PICTURE_TEXT_FIELDS, smsForm, TICKET_TEXT_FIELDS } from '../../../contract/sms_form';
import { appConfig } from '../../app/app_config';
import { castToType, getJsonField } from '../../pravik/framework/pravik_util';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager';

function messagesUrl(accountSid: string): string {
  return appConfig().smsRelayUrl + smsMessagesPath(accountSid);
}

/** The header naming the sign-up a call belongs to; none for a call of no sign-up (staff's bonus text). */
function signUpHeaders(signUpId: string | undefined): Record<string, string> {
  return signUpId === undefined ? {} : { [SIGN_UP_ID_HEADER]: signUpId };
}

/** The eight field texts under their registration members, and the shopper's SMS consent. */
export type AddCustomerArguments = Record<FieldMember, string> & {
  /** The other consent flags are always sent as true. */
  receiveSms?: boolean;
};

/** The registration's body for the store's company, byte for byte as the loyalty service receives it. */
export function addCustomerBody(
  companyId: number,
  { receiveSms = true, ...texts }: AddCustomerArguments,
): string {
  return registrationBody({ company_id: companyId, ...texts, ...consentFlags(receiveSms) });
}

export class ApiaddcustomerphpCall {
  static async call(args: AddCustomerArguments, signUpId?: string): Promise<ApiCallResponse> {
    const body = addCustomerBody(appConfig().companyId, args);
    return ApiManager.instance.makeApiCall({
      callName: 'apiaddcustomerphp',
      apiUrl: appConfig().loyaltyRelayUrl + ADD_CUSTOMER_PATH,
      callType: ApiCallType.POST,
      headers: signUpHeaders(signUpId),
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  static customerId(body: unknown): number | null {
    return castToType(getJsonField(body, `$.${REGISTRATION_ANSWER.customerId}`), 'integer');
  }

  static customerName(body: unknown): string | null {
    return castToType(getJsonField(body, `$.${REGISTRATION_ANSWER.customerDisplay}`), 'text');
  }

  /** The service's reason for a refusal, of whatever kind it sent. */
  static error(body: unknown): unknown {
    return getJsonField(body, `$.${REGISTRATION_ANSWER.error}`);
  }
}

export class EncriptarCall {
  static async call(args: TicketLinkRequest, signUpId?: string): Promise<ApiCallResponse> {
    const body = ticketLinkBody(args);
    return ApiManager.instance.makeApiCall({
      callName: 'Encriptar',
      apiUrl: appConfig().loyaltyRelayUrl + TICKET_LINK_PATH,
      callType: ApiCallType.POST,
      headers: signUpHeaders(signUpId),
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  /** Read as the relay reads it when it grants the text with its link. */
  static ticketUrl(body: unknown): string | null {
    return ticketLinkOf(body);
  }
}

export interface SmsArguments {
  body: string;
  to: string;
  /** A staff session's access token, for the texts only staff may send. */
  staffToken?: string | null;
  /** The sign-up the text belongs to. */
  signUpId?: string;
}

export class NSmsTwilioTovrinCall {
  static async call({ body, to, signUpId }: SmsArguments): Promise<ApiCallResponse> {
    const config = appConfig();
    return ApiManager.instance.makeApiCall({
      callName: 'NSmsTwilioTovrin',
      apiUrl: messagesUrl(config.smsTicketAccountSid),
      callType: ApiCallType.POST,
      headers: signUpHeaders(signUpId),
      params: smsForm(TICKET_TEXT_FIELDS, { To: to, From: config.smsTicketFrom, Body: body }),
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
    });
  }
}

export class SMSTwilioCall {
  static async call({ body, to, staffToken, signUpId }: SmsArguments): Promise<ApiCallResponse> {
    const config = appConfig();
    // The relay reads the token from Authorization and never forwards it.
    const staff = staffToken ? { Authorization: `Bearer ${staffToken}` } : {};
    return ApiManager.instance.makeApiCall({
      callName: 'SMSTwilio',
      apiUrl: messagesUrl(config.smsPictureAccountSid),
      callType: ApiCallType.POST,
      headers: { 'Content-Type': 'multipart/form-data', ...staff, ...signUpHeaders(signUpId) },
      params: smsForm(PICTURE_TEXT_FIELDS, {
        From: config.smsPictureFrom,
        To: to,
        Body: body,
        MediaUrl: config.smsPictureMediaUrl,
      }),
      bodyType: BodyType.MULTIPART,
    });
  }
}
