/*
 * Drives ApiManager against a capture server and checks both ends of a call: what the service
 * received and the ApiCallResponse the caller gets back. A test scripts the server with
 * answerWith, sends through the `call` helper, then reads the response or the captured request.
 * One server serves the whole run and ApiManager.instance is a singleton, so state leaks between
 * tests unless it is put back: afterEach clears the requests and restores the default answer, and
 * a test that alters the manager must restore it. The plain helper functions are checked without
 * the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PVUploadedFile } from '../../pravik/framework/uploaded_file';
import {
  answerJson,
  closedPortUrl,
  startCaptureServer,
  type CaptureServer,
} from '../../../tests/support/capture_server';
import {
  ApiCallOptions,
  ApiCallType,
  ApiManager,
  BodyType,
  isFile,
  withDefaultScheme,
  type ApiCall,
} from './api_manager';

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
});

afterAll(() => server.close());

afterEach(() => {
  // lastRequest insists on exactly one captured request, so a leftover would fail the next test
  // that uses it.
  server.requests.length = 0;
  server.answerWith(answerJson({}));
});

/**
 * The overrides are spread last and so win over the defaults: `callType: ApiCallType.PUT` replaces
 * POST. Without a bodyType the manager sends no body, so the tests name one.
 */
function call(overrides: Partial<ApiCall>) {
  return ApiManager.instance.makeApiCall({
    callName: 'test',
    apiUrl: `${server.url}/path`,
    callType: ApiCallType.POST,
    ...overrides,
  });
}

function lastRequest() {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * Node's rawHeaders is a flat list of name, value, name, value, so names sit at the even indexes.
 * The parsed `headers` object cannot serve here, because it keeps one content type even when two
 * were sent.
 */
function contentTypeHeaderCount(rawHeaders: string[]): number {
  return rawHeaders.filter((entry, index) => index % 2 === 0 && entry.toLowerCase() === 'content-type')
    .length;
}

/**
 * Lets the platform's own multipart parser read the captured bytes. It needs the received content
 * type, since the boundary that separates the parts is named there.
 */
async function receivedForm(request: { headers: NodeJS.Dict<string | string[]>; body: Buffer }) {
  const parsed = new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  });
  return [...(await parsed.formData()).entries()];
}

describe('answers', () => {
  // The status and the body are judged apart: a 500 with JSON still yields its body, and a 200
  // with plain words yields null. In UTF-8 "é" is the two bytes C3 A9, which Latin-1 reads as
  // "Ã©". In the malformed case C3 opens a two-byte sequence that the quote after it cannot
  // complete, so decoding fails and the body is null while the status stays 200.
  it.each([
    {
      answer: 'plain words, status 200',
      status: 200,
      contentType: 'text/plain',
      bytes: 'all good',
      expected: null,
    },
    {
      answer: 'JSON with status 500',
      status: 500,
      contentType: 'application/json',
      bytes: '{"error":"boom"}',
      expected: { error: 'boom' },
    },
    {
      answer: 'UTF-8 JSON naming no charset, read as Latin-1',
      status: 200,
      contentType: 'application/json',
      bytes: '{"name":"José"}',
      expected: { name: 'JosÃ©' },
    },
    {
      answer: 'JSON with charset=utf-8',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      bytes: '{"name":"José"}',
      expected: { name: 'José' },
    },
    {
      answer: 'JSON naming an unknown charset, read as Latin-1',
      status: 200,
      contentType: 'application/json; charset=x-nonsense',
      bytes: '{"name":"José"}',
      expected: { name: 'JosÃ©' },
    },
    {
      answer: 'malformed UTF-8 under charset=utf-8',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      bytes: Buffer.from([0x22, 0xc3, 0x22]),
      expected: null,
    },
    {
      answer: 'an empty body',
      status: 204,
      contentType: 'application/json',
      bytes: '',
      expected: null,
    },
  ])('$answer', async ({ status, contentType, bytes, expected }) => {
    server.answerWith((_request, response) => {
      response.writeHead(status, { 'content-type': contentType }).end(bytes);
    });
    const response = await call({ bodyType: BodyType.JSON, body: '{}' });
    expect(response.jsonBody).toEqual(expected);
    expect(response.statusCode).toBe(status);
  });

  it('maps bytes 0x80–0x9F to the code points of the same value', async () => {
    server.answerWith((_request, response) => {
      // No charset is named, so the bytes take the Latin-1 path. The platform's "latin1" decoder
      // would turn 0x80 into the euro sign instead of U+0080.
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(Buffer.concat([Buffer.from('["'), Buffer.from([0x80, 0x93, 0x9f]), Buffer.from('"]')]));
    });
    const response = await call({ bodyType: BodyType.JSON, body: '{}' });
    expect(response.jsonBody).toEqual(['\u0080\u0093\u009f']);
  });

  // Here fetch itself rejects, and makeApiCall turns the rejection into a response with neither
  // body nor status.
  it('answers without a body when nothing listens, and throws nothing', async () => {
    const response = await ApiManager.instance.makeApiCall({
      callName: 'closed',
      apiUrl: `${await closedPortUrl()}/path`,
      callType: ApiCallType.POST,
      bodyType: BodyType.JSON,
      body: '{}',
    });
    expect(response.jsonBody).toBeNull();
    expect(response.statusCode).toBeNull();
  });

  it('counts an answer whose body is cut off on its way as no answer', async () => {
    server.answerWith((_request, response) => {
      // Promises 100 bytes and delivers 10. The socket is destroyed in the write callback, after
      // the head and the partial body were handed over, so the failure comes while the body is
      // read and not while connecting. The 200 that did arrive must not be reported.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"success"', () => response.socket?.destroy());
    });
    const response = await call({ bodyType: BodyType.JSON, body: '{}' });
    expect(response.statusCode).toBeNull();
  });

  it('ends a call to a service that never answers at the time-out', async () => {
    // A handler that does nothing leaves the request open, so the manager's own time-out has to
    // end it.
    server.answerWith(() => {});
    const manager = ApiManager.instance;
    const usual = manager.timeoutMs;
    // Long enough for the request to arrive on a busy machine: one cut off before it does would reach
    // the next test instead.
    manager.timeoutMs = 1000;
    try {
      const response = await call({ bodyType: BodyType.JSON, body: '{}' });
      expect(response.jsonBody).toBeNull();
      expect(response.statusCode).toBeNull();
      // Shows that the request did arrive and the null status came from waiting, not from a failed
      // connection.
      expect(server.requests).toHaveLength(1);
    } finally {
      // The manager is shared, so the short time-out would otherwise stay in force for the later
      // tests, even after a failed expectation.
      manager.timeoutMs = usual;
    }
  });
});

describe('addresses', () => {
  // The rule looks at the leading letters "http" alone, which is why the last address passes
  // through unchanged.
  it.each([
    { address: 'example.com/api', expected: 'https://example.com/api' },
    { address: 'http://example.com/api', expected: 'http://example.com/api' },
    { address: 'https://example.com/api', expected: 'https://example.com/api' },
    { address: 'httpbin.example/api', expected: 'httpbin.example/api' },
  ])('$address is sent to $expected', ({ address, expected }) => {
    expect(withDefaultScheme(address)).toBe(expected);
  });
});

describe('request bodies', () => {
  it('sends a JSON text in UTF-8 and names the charset', async () => {
    await call({ bodyType: BodyType.JSON, body: '{"name":"José"}' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"name":"José"}');
  });

  it('encodes the parameters as JSON when no body text is given', async () => {
    // With no body text the parameters become the body, in insertion order: `b` stays before `a`.
    await call({ callType: ApiCallType.PUT, bodyType: BodyType.TEXT, params: { b: 1, a: 'x' } });
    const request = lastRequest();
    expect(request.method).toBe('PUT');
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request.body.toString()).toBe('{"b":1,"a":"x"}');
  });

  // Header names ignore case, so each spelling must count as a content type already given.
  it.each(['content-type', 'CONTENT-TYPE', 'Content-type'])(
    'keeps a caller content type named %s and sends no second one',
    async (name) => {
      const headers = { [name]: 'application/vnd.store+json' };
      await call({ bodyType: BodyType.JSON, body: '{}', headers });
      // The caller's object keeps its value as typed; the charset is added to the copy that goes
      // on the wire.
      expect(headers).toEqual({ [name]: 'application/vnd.store+json' });
      const request = lastRequest();
      expect(request.headers['content-type']).toBe('application/vnd.store+json; charset=utf-8');
      expect(contentTypeHeaderCount(request.rawHeaders)).toBe(1);
    },
  );

  it('adds the content type to the caller headers when none is given', async () => {
    const headers: Record<string, unknown> = { 'X-Extra': 7 };
    await call({ bodyType: BodyType.JSON, body: '{}', headers });
    // createBody writes the content type into the caller's own object, without the charset. The
    // number 7 stays a number there and becomes text on the wire copy.
    expect(headers).toEqual({ 'X-Extra': 7, 'Content-Type': 'application/json' });
    expect(lastRequest().headers['x-extra']).toBe('7');
  });

  it('sends form fields as text, URL-encoded, in the parameters order', async () => {
    // For this body kind the fields come from `params` and the `body` text is left out. A plus
    // sign must become %2B, because a bare "+" stands for a space in this encoding, as in
    // "Hi+%26+bye".
    await call({
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
      params: { To: '15551234567', From: '+15550000000', Body: 'Hi & bye = 100%', Count: 3 },
      body: 'ignored',
    });
    const request = lastRequest();
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.body.toString()).toBe(
      'To=15551234567&From=%2B15550000000&Body=Hi+%26+bye+%3D+100%25&Count=3',
    );
  });

  it('sends only form fields in a multipart call of texts, under the client boundary', async () => {
    await call({
      bodyType: BodyType.MULTIPART,
      headers: { 'Content-Type': 'multipart/form-data' },
      params: {
        From: '+15550000000',
        To: '15551234567',
        Body: 'Hello',
        MediaUrl: 'https://pic.example/p.png',
      },
    });
    const request = lastRequest();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.body.toString()).not.toContain('filename=');
    expect(await receivedForm(request)).toEqual([
      ['From', '+15550000000'],
      ['To', '15551234567'],
      ['Body', 'Hello'],
      ['MediaUrl', 'https://pic.example/p.png'],
    ]);
  });

  it('sends file parts with the type of their extension', async () => {
    // The second name has an extension with no known type, so its part goes out as
    // application/octet-stream. Both files share the field name `files`, which gives one part per
    // file in list order, after the text field.
    const picture = new PVUploadedFile('logo.png', new Uint8Array([1, 2, 3]));
    const unknown = new PVUploadedFile('notes.zzunknown', new Uint8Array([4]));
    await call({ bodyType: BodyType.MULTIPART, params: { caption: 'two', files: [picture, unknown] } });
    const entries = await receivedForm(lastRequest());
    expect(entries.map(([name]) => name)).toEqual(['caption', 'files', 'files']);
    const [, first] = entries[1] as [string, File];
    const [, second] = entries[2] as [string, File];
    expect({
      name: first.name,
      type: first.type,
      bytes: [...new Uint8Array(await first.arrayBuffer())],
    }).toEqual({
      name: 'logo.png',
      type: 'image/png',
      bytes: [1, 2, 3],
    });
    expect({ name: second.name, type: second.type }).toEqual({
      name: 'notes.zzunknown',
      type: 'application/octet-stream',
    });
  });
});

describe('helpers', () => {
  const file = new PVUploadedFile('a.txt', new Uint8Array());
  // For a list the first element decides: a file followed by text counts as a file, text followed
  // by a file does not, and an empty list has no first element.
  it.each([
    { value: file, expected: true },
    { value: [file], expected: true },
    { value: [file, 'x'], expected: true },
    { value: ['x', file], expected: false },
    { value: [], expected: false },
    { value: 'a.txt', expected: false },
  ])('isFile($value) is $expected', ({ value, expected }) => {
    expect(isFile(value)).toBe(expected);
  });

  it('compares call options by value', () => {
    const options = (headers: Record<string, unknown>) =>
      new ApiCallOptions('c', ApiCallType.POST, 'a', headers, { p: [1, 2] }, BodyType.JSON, null);
    // The order of the keys in a map must not matter, and equal options must also give equal
    // hashes.
    expect(options({ x: '1', y: '2' }).equals(options({ y: '2', x: '1' }))).toBe(true);
    expect(options({ x: '1', y: '2' }).hashCode()).toBe(options({ y: '2', x: '1' }).hashCode());
    expect(options({ x: '1' }).equals(options({ x: '2' }))).toBe(false);
  });
});
