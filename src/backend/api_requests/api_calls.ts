// The loyalty web service and SMS calls. Requests go to the app server's relay, which adds the
// service credentials; the browser never holds one.
import { ADD_CUSTOMER_PATH, smsMessagesPath, TICKET_LINK_PATH } from '../../../contract/relay_paths';
import { appConfig } from '../../app/app_config';
import { castToType, getJsonField } from '../../pravik/framework/pravik_util';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager';

function messagesUrl(accountSid: string): string {
  return appConfig().smsBaseUrl + smsMessagesPath(accountSid);
}

const CONTROL_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x0c: '\\f', 0x0d: '\\r' };

function escapeControlCharacters(text: string): string {
  let escaped = '';
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (code >= 0x20) escaped += character;
    else escaped += CONTROL_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return escaped;
}

/** Makes a text safe to put between the quotes of a JSON string. */
export function escapeStringForJson(text: string): string;
export function escapeStringForJson(text: string | null | undefined): string | null;
export function escapeStringForJson(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const escaped = text
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t');
  // A carriage return or other control character pasted into a field would make the body invalid JSON.
  return escapeControlCharacters(escaped);
}

export interface AddCustomerArguments {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  streetAddress: string;
  city: string;
  state: string;
  zipCode: string;
  /** The shopper's SMS consent; the other consent flags are always sent as true. */
  receiveSms?: boolean;
}

/** The registration's body, byte for byte as the loyalty service has always received it. */
export function addCustomerBody({
  firstName,
  lastName,
  email,
  phone,
  streetAddress,
  city,
  state,
  zipCode,
  receiveSms = true,
}: AddCustomerArguments): string {
  const text = (value: string) => `"${escapeStringForJson(value)}"`;
  return (
    '{\n' +
    [
      ['company_id', '1'],
      ['first_name', text(firstName)],
      ['last_name', text(lastName)],
      ['email', text(email)],
      ['phone', text(phone)],
      ['street_address', text(streetAddress)],
      ['city', text(city)],
      ['state', text(state)],
      ['zip_code', text(zipCode)],
      ['recibir_sms', String(receiveSms)],
      ['recibir_email', 'true'],
      ['recibir_eventos', 'true'],
      ['recibir_especiales', 'true'],
    ]
      .map(([name, value]) => `  "${name}": ${value}`)
      .join(',\n') +
    '\n}'
  );
}

export interface TicketLinkArguments {
  name: string;
  number: number | null;
}

/** The ticket-link call's body. */
export function ticketLinkBody({ name, number }: TicketLinkArguments): string {
  return `{\n  "name": "${escapeStringForJson(name)}",\n  "number": ${number === null ? 'null' : String(number)}\n}`;
}

export class ApiaddcustomerphpCall {
  static async call(args: AddCustomerArguments): Promise<ApiCallResponse> {
    const body = addCustomerBody(args);
    return ApiManager.instance.makeApiCall({
      callName: 'apiaddcustomerphp',
      apiUrl: appConfig().loyaltyBaseUrl + ADD_CUSTOMER_PATH,
      callType: ApiCallType.POST,
      headers: {},
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  static customerId(body: unknown): number | null {
    return castToType(getJsonField(body, '$.customer_id'), 'integer');
  }

  static customerName(body: unknown): string | null {
    return castToType(getJsonField(body, '$.customer_display'), 'text');
  }

  static status(body: unknown): boolean | null {
    return castToType(getJsonField(body, '$.success'), 'boolean');
  }

  /** The service's reason for a refusal, of whatever kind it sent. */
  static error(body: unknown): unknown {
    return getJsonField(body, '$.error');
  }
}

export class EncriptarCall {
  static async call(args: TicketLinkArguments): Promise<ApiCallResponse> {
    const body = ticketLinkBody(args);
    return ApiManager.instance.makeApiCall({
      callName: 'Encriptar',
      apiUrl: appConfig().loyaltyBaseUrl + TICKET_LINK_PATH,
      callType: ApiCallType.POST,
      headers: {},
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  static ticketUrl(body: unknown): string | null {
    return castToType(getJsonField(body, '$.url'), 'text');
  }
}

export interface SmsArguments {
  body: string;
  to: string;
  /** A staff session's access token, for the texts only staff may send. */
  staffToken?: string | null;
}

export class NSmsTwilioTovrinCall {
  static async call({ body, to }: SmsArguments): Promise<ApiCallResponse> {
    const config = appConfig();
    return ApiManager.instance.makeApiCall({
      callName: 'NSmsTwilioTovrin',
      apiUrl: messagesUrl(config.smsTicketAccountSid),
      callType: ApiCallType.POST,
      headers: {},
      params: { To: to, From: config.smsTicketFrom, Body: body },
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
    });
  }
}

export class SMSTwilioCall {
  static async call({ body, to, staffToken }: SmsArguments): Promise<ApiCallResponse> {
    const config = appConfig();
    // The relay reads the token from Authorization and never forwards it.
    const staff = staffToken ? { Authorization: `Bearer ${staffToken}` } : {};
    return ApiManager.instance.makeApiCall({
      callName: 'SMSTwilio',
      apiUrl: messagesUrl(config.smsPictureAccountSid),
      callType: ApiCallType.POST,
      headers: { 'Content-Type': 'multipart/form-data', ...staff },
      params: { From: config.smsPictureFrom, To: to, Body: body, MediaUrl: config.smsPictureMediaUrl },
      bodyType: BodyType.MULTIPART,
    });
  }
}
