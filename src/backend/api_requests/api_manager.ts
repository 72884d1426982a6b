// The one way the app talks to web services: builds the body, sends it, and turns any answer (or any
// failure) into an ApiCallResponse, so that no error ever reaches a screen.
import mime from 'mime/lite';
import { BROWSER_CALL_TIMEOUT_MS } from '../../../contract/step_outcomes';
import { PVUploadedFile } from '../../pravik/framework/uploaded_file';
import { combineHashes, hashOf, hashString, valuesEqual } from '../../pravik/framework/value_equality';

/**
 * The private constructor leaves only these four instances, so kinds can be compared by identity.
 * `name` goes out unchanged as the HTTP method of the request.
 */
export class ApiCallType {
  static readonly POST = new ApiCallType('POST');
  static readonly PUT = new ApiCallType('PUT');
  static readonly PATCH = new ApiCallType('PATCH');
  static readonly DELETE = new ApiCallType('DELETE');

  private constructor(readonly name: 'POST' | 'PUT' | 'PATCH' | 'DELETE') {}

  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

/**
 * A closed set like `ApiCallType`: `createBody` switches on these instances by identity, which
 * works because no second JSON or MULTIPART object can be made.
 */
export class BodyType {
  static readonly JSON = new BodyType('JSON');
  static readonly TEXT = new BodyType('TEXT');
  static readonly X_WWW_FORM_URL_ENCODED = new BodyType('X_WWW_FORM_URL_ENCODED');
  static readonly MULTIPART = new BodyType('MULTIPART');

  private constructor(readonly name: 'JSON' | 'TEXT' | 'X_WWW_FORM_URL_ENCODED' | 'MULTIPART') {}

  toString(): string {
    return `BodyType.${this.name}`;
  }
}

export type ApiHeaders = Record<string, unknown>;
export type ApiParams = Record<string, unknown>;

/** The description of one call, compared by value. */
export class ApiCallOptions {
  // The same for every call of this app.
  readonly returnBody = true;
  readonly encodeBodyUtf8 = false;
  readonly decodeUtf8 = false;
  readonly cache = false;
  readonly streaming = false;
  readonly alwaysAllowBody = false;

  constructor(
    readonly callName: string,
    readonly callType: ApiCallType,
    readonly apiUrl: string,
    readonly headers: ApiHeaders,
    readonly params: ApiParams,
    readonly bodyType: BodyType | null,
    readonly body: string | null,
  ) {}

  /**
   * `equals` and `hashCode` both read this one list, which keeps them in agreement: equal options
   * give equal hashes. A field left out here would be ignored by both.
   */
  private values(): unknown[] {
    return [
      this.callName,
      this.callType.name,
      this.apiUrl,
      this.headers,
      this.params,
      this.bodyType?.name ?? null,
      this.body,
      this.returnBody,
      this.encodeBodyUtf8,
      this.decodeUtf8,
      this.cache,
      this.streaming,
      this.alwaysAllowBody,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof ApiCallOptions && valuesEqual(this.values(), other.values());
  }

  hashCode(): number {
    return this.values().reduce<number>(
      (hash, value) => combineHashes(hash, hashOf(value)),
      hashString('ApiCallOptions'),
    );
  }
}

/**
 * Charset names that `decodeBody` reads byte for byte. Entries must be lower case, because
 * `charsetOf` lower-cases what it finds before the lookup.
 */
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * Takes the charset out of a content type, quoted or not: `text/html; Charset="UTF-8"` gives
 * `utf-8`. A missing header and a header without the parameter both give null.
 */
function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1].toLowerCase() : null;
}

// TextDecoder's "latin1" is windows-1252, which differs in 0x80–0x9F; ISO-8859-1 maps each byte to itself.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // The spread passes every byte as an argument of its own, and engines limit how many a call may
  // take, so the bytes go in slices of 32,768. A body of 70,000 bytes takes three turns: 32,768,
  // 32,768 and 4,464.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * Picks the decoding from the content type alone: no charset or a Latin-1 label maps bytes one to
 * one, a label `TextDecoder` knows is decoded strictly, and an unknown label falls back to
 * Latin-1.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    // Only an unknown label is caught here. With `fatal`, malformed bytes throw from `decode`
    // below, outside this `try`, and reach `fromHttpResponse`, which then answers a null body with
    // the status.
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/**
 * The result of one call: the decoded JSON body, or null when the call failed or the answer was not JSON;
 * and the answer's status, or null when no answer came.
 */
export class ApiCallResponse {
  constructor(
    readonly jsonBody: unknown | null,
    readonly statusCode: number | null = null,
  ) {}

  /** Decodes the answer's body as JSON, whatever its status. A body cut off on its way is no answer. */
  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    // Reading and parsing fail differently, hence two `try` blocks. Bytes that never fully arrive
    // give no status at all, while a 502 with an HTML page, or a 204 with nothing to parse, gives
    // a null body and keeps its status.
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      return new ApiCallResponse(null);
    }
    try {
      return new ApiCallResponse(
        JSON.parse(decodeBody(bytes, response.headers.get('content-type'))),
        response.status,
      );
    } catch {
      return new ApiCallResponse(null, response.status);
    }
  }
}

/**
 * `requestWithBody` hands the result to `new URL`, which throws on an address without a scheme, so
 * a bare host and path gets https first.
 */
export function withDefaultScheme(apiUrl: string): string {
  return apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
}

/**
 * Every value goes through `String`: 5 becomes `5`, null becomes the text `null`, and the list [1,
 * 2] becomes `1,2`.
 */
export function toStringMap(map: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [String(key), String(value)]));
}

/**
 * A list is judged by its first item alone. An empty list is therefore no file, and a multipart
 * call sends it as a text field with an empty value.
 */
export function isFile(value: unknown): boolean {
  return value instanceof PVUploadedFile || (Array.isArray(value) && value[0] instanceof PVUploadedFile);
}

function hasContentType(headers: ApiHeaders): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/**
 * `URLSearchParams` does the escaping and writes spaces as plus signs: a field `a` holding `x y`
 * becomes `a=x+y`.
 */
function formEncode(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

/**
 * Brings a single file and a list to one shape, and drops list items that are not uploaded files.
 */
function filesOf(value: unknown): PVUploadedFile[] {
  const items = Array.isArray(value) ? value : [value];
  return items.filter((item): item is PVUploadedFile => item instanceof PVUploadedFile);
}

/**
 * Answers an empty string when the extension is unknown; a form part made from a blob without a
 * type is then sent as `application/octet-stream`.
 */
function mediaTypeOf(fileName: string): string {
  const type = mime.getType(fileName);
  return type !== null && /^[^/]+\/[^/]+$/.test(type) ? type : '';
}

export type RequestBody = string | Record<string, string> | ApiParams | null;

export interface ApiCall {
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  bodyType?: BodyType | null;
  body?: string | null;
}

export class ApiManager {
  private static singleton: ApiManager | null = null;

  static get instance(): ApiManager {
    ApiManager.singleton ??= new ApiManager();
    return ApiManager.singleton;
  }

  /** A hung service ends as an answer without a body after this long. */
  timeoutMs = BROWSER_CALL_TIMEOUT_MS;

  private readonly answerListeners = new Set<(statusCode: number) => void>();

  /** Hears the status of every answer that comes back, so work waiting for the server can go on. */
  onAnswer(listener: (statusCode: number) => void): () => void {
    // Being a set, it holds a listener added twice only once, and the function returned removes it
    // whichever call added it.
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  private constructor() {}

  async makeApiCall({
    callName,
    apiUrl,
    callType,
    headers = {},
    params = {},
    bodyType = null,
    body = null,
  }: ApiCall): Promise<ApiCallResponse> {
    const options = new ApiCallOptions(callName, callType, apiUrl, headers, params, bodyType, body);
    try {
      // The `await` must stay: without it a rejected promise would leave this method past the
      // `catch`. As it stands, a malformed address, a network failure, a timeout and parameters
      // that cannot be turned into JSON all end as a response with neither body nor status.
      return await this.requestWithBody(
        options.callType,
        withDefaultScheme(options.apiUrl),
        options.headers,
        options.params,
        options.body,
        options.bodyType,
      );
    } catch {
      return new ApiCallResponse(null);
    }
  }

  async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    body: string | null,
    bodyType: BodyType | null,
  ): Promise<ApiCallResponse> {
    // Must come before the headers are copied below, because `createBody` writes the content type
    // into `headers` itself.
    const requestBody = this.createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) return this.multipartRequest(callType, apiUrl, headers, params);
    const wireHeaders = new Headers(toStringMap(headers));
    let wireBody: string | undefined;
    // Only JSON and TEXT bodies are strings here. `fetch` sends a string as UTF-8, so the header
    // is made to say so: `application/json` becomes `application/json; charset=utf-8`, while a
    // charset the caller named is left alone.
    if (typeof requestBody === 'string') {
      const contentType = wireHeaders.get('content-type');
      if (contentType === null) wireHeaders.set('content-type', 'text/plain; charset=utf-8');
      else if (charsetOf(contentType) === null)
        wireHeaders.set('content-type', `${contentType}; charset=utf-8`);
      wireBody = requestBody;
    } else if (requestBody !== null) {
      wireBody = formEncode(requestBody as Record<string, string>);
    }
    return this.send(new URL(apiUrl), { method: callType.name, headers: wireHeaders, body: wireBody });
  }

  /** The request body for a body kind; adds the matching content type to `headers` unless one is there. */
  createBody(
    headers: ApiHeaders,
    params: ApiParams,
    body: string | null,
    bodyType: BodyType | null,
  ): RequestBody {
    let contentType: string;
    let requestBody: RequestBody;
    switch (bodyType) {
      case BodyType.JSON:
        contentType = 'application/json';
        // Only null falls back to the parameters; an empty string is a body of its own and is sent
        // as it is.
        requestBody = body ?? JSON.stringify(params);
        break;
      case BodyType.TEXT:
        contentType = 'text/plain';
        requestBody = body ?? JSON.stringify(params);
        break;
      case BodyType.X_WWW_FORM_URL_ENCODED:
        contentType = 'application/x-www-form-urlencoded';
        requestBody = toStringMap(params);
        break;
      case BodyType.MULTIPART:
        contentType = 'multipart/form-data';
        requestBody = params;
        break;
      default:
        return null;
    }
    // Writes into the object passed in, so the caller's own headers gain the entry too. The name
    // is compared without regard to case, so `content-type` from the caller is kept.
    if (!hasContentType(headers)) headers['Content-Type'] = contentType;
    return requestBody;
  }

  async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
  ): Promise<ApiCallResponse> {
    const form = new FormData();
    // Text fields go in first and files after them, whatever their order in `params`. Several
    // files under one name become several parts with that name.
    const fields = Object.fromEntries(Object.entries(params).filter(([, value]) => !isFile(value)));
    for (const [name, value] of Object.entries(toStringMap(fields))) form.append(name, value);
    for (const [name, value] of Object.entries(params)) {
      if (!isFile(value)) continue;
      for (const file of filesOf(value)) {
        const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(file.name) });
        form.append(name, blob, file.name);
      }
    }
    // The client writes the multipart content type with its own boundary.
    const wireHeaders = withoutContentType(toStringMap(headers));
    // A multipart type without the boundary that `fetch` picks could not be split by the server,
    // so the caller's own content type is left out.
    return this.send(new URL(apiUrl), { method: callType.name, headers: wireHeaders, body: form });
  }

  private async send(url: URL, init: RequestInit): Promise<ApiCallResponse> {
    // The time limit covers reading the body as well. If it runs out before the headers, `fetch`
    // rejects; if it runs out later, `fromHttpResponse` gives a null status. Neither case reaches
    // the listeners.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    const answer = await ApiCallResponse.fromHttpResponse(response);
    // An error status such as 500 counts as an answer too. The listeners run before the caller
    // gets the response.
    if (answer.statusCode !== null) for (const listener of this.answerListeners) listener(answer.statusCode);
    return answer;
  }
}
