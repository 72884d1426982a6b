// The SMS service's form fields as the app sends them, in the order the app writes them: the browser
// writes them, the relay takes exactly these and the emulator reads them.

export const SMS_FIELD = { to: 'To', from: 'From', body: 'Body', mediaUrl: 'MediaUrl' } as const;

export type SmsFieldName = (typeof SMS_FIELD)[keyof typeof SMS_FIELD];

/** The ticket message's form (urlencoded). */
export const TICKET_TEXT_FIELDS = [SMS_FIELD.to, SMS_FIELD.from, SMS_FIELD.body] as const;
/** The picture message's form (multipart). */
export const PICTURE_TEXT_FIELDS = [
  SMS_FIELD.from,
  SMS_FIELD.to,
  SMS_FIELD.body,
  SMS_FIELD.mediaUrl,
] as const;

/** The form's fields in the order given, as the browser's request writer takes them. */
export function smsForm<F extends SmsFieldName>(
  fields: readonly F[],
  values: Readonly<Record<F, string>>,
): Record<string, string> {
  return Object.fromEntries(fields.map((name) => [name, values[name]]));
}
