// The relay from a real browser: the app's own requests, with every header the browser adds, pass byte for
// byte; a page of another site that posts a form or a no-cors fetch to it sends nothing.
import { expect, test } from '@playwright/test';
import { startCaptureServer, type CaptureServer } from '../tests/support/capture_server';
import { smsMessagesPath } from '../contract/relay_paths';
import { ADD_CUSTOMER_BODY, PICTURE, startRelay, TICKET, type Relay } from '../tests/support/relay_fixture';
import { OUTSIDE_ENV } from '../tests/support/settings_fixture';

let relay: Relay;
let otherSite: CaptureServer;

test.beforeAll(async () => {
  relay = await startRelay({ TICKET_LINK_BASE_URL: 'https://loyalty.example.com' });
  otherSite = await startCaptureServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
  });
});
test.afterAll(async () => {
  await relay.close();
  await otherSite.close();
});
// The tests share one relay, so its record of forwarded requests is emptied before each; the two
// left by the first test would otherwise fail the later checks for zero.
test.beforeEach(() => {
  relay.upstream.requests.length = 0;
});

/**
 * A function, not a constant, because relay is only assigned in beforeAll.
 */
const appOrigin = () => new URL(relay.url).origin;
/**
 * The trailing space ends the prefix, so what follows it on the line is just the number.
 */
const CROSS_SITE_SERIES = 'loyalty_tablet_relay_refusals_total{reason="cross_site"} ';
/** Read from the metrics: alike refusals share one log line. */
const crossSiteRefusals = async () => {
  const scrape = await (await fetch(relay.url.replace('/relay', '/metrics'))).text();
  const line = scrape.split('\n').find((candidate) => candidate.startsWith(CROSS_SITE_SERIES));
  // With no such line this gives NaN, not 0, so a count can only be compared once the series is in
  // the scrape.
  return Number(line?.slice(CROSS_SITE_SERIES.length));
};
// The alternate layout's picture message, granted by the registration sent just before it.
const PICTURE_FIELDS = [
  ['From', OUTSIDE_ENV.SMS_PICTURE_FROM],
  ['To', '15551234567'],
  ['Body', 'Thank You Zoë! Your Ticket Number is: 42'],
  ['MediaUrl', OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL],
];

test('the registration and the picture message from the app’s own page pass byte for byte', async ({
  page,
}) => {
  // Any page on the relay's origin will do: it makes the fetches below same-origin.
  await page.goto(`${appOrigin()}/healthz`);
  const sent: Buffer[] = [];
  page.on('request', (request) => {
    const body = request.postDataBuffer();
    if (body !== null) sent.push(body);
  });
  // This function runs in the browser and can't see the test's variables, so everything it uses
  // goes in as the serialisable argument.
  const statuses = await page.evaluate(
    async ({ pictureUrl, addUrl, fields, registration }) => {
      // Awaited before the picture is sent, because this registration grants that text; sent
      // first, it would be refused with 403. It also fixes the order that sent[0] and sent[1] rely
      // on.
      const added = await fetch(addUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: registration,
      });
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      // No content type is set here: the browser writes it with the boundary it picked for this
      // form.
      const picture = await fetch(pictureUrl, { method: 'POST', body: form });
      return [added.status, picture.status];
    },
    {
      pictureUrl: `${relay.url}/sms${smsMessagesPath(PICTURE)}`,
      addUrl: `${relay.url}/loyalty/loyalty_app/apiv1/api_add_customer_fresh.php`,
      fields: PICTURE_FIELDS,
      registration: ADD_CUSTOMER_BODY.toString(),
    },
  );

  expect(statuses).toEqual([200, 201]);
  const forwarded = relay.upstream.requests.map((request) => request.body);
  expect(forwarded).toHaveLength(2);
  // Compared with the bytes the browser sent, since the multipart boundary can't be known
  // beforehand.
  expect(forwarded[0].equals(sent[0])).toBe(true);
  expect(forwarded[1].equals(sent[1])).toBe(true);
  expect(relay.upstream.requests[1].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
});

test('a form posted from another site sends nothing', async ({ page }) => {
  await page.goto(otherSite.url);
  // Waiting starts before the submit, so a quick answer can't be missed.
  const answer = page.waitForResponse((response) => response.url().includes('/relay/'));
  await page.evaluate(
    ({ action }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      for (const [name, value] of [
        ['To', '15551234567'],
        ['From', '+15005550006'],
        ['Body', 'Thank You Zoë! Your Ticket Number is: 42'],
      ]) {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // A form outside the document would not submit.
      document.body.append(form);
      form.submit();
    },
    { action: `${relay.url}/sms${smsMessagesPath(TICKET)}` },
  );
  expect((await answer).status()).toBe(403);
  expect(relay.upstream.requests).toHaveLength(0);
});

test('a no-cors fetch from another site sends nothing', async ({ page }) => {
  await page.goto(otherSite.url);
  // Earlier refusals, such as the posted form's, may already be counted, so only the rise by one
  // matters.
  const before = await crossSiteRefusals();
  await page.evaluate(
    ({ url }) =>
      fetch(url, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: '{"company_id": 1}',
      }).catch(() => undefined),
    { url: `${relay.url}/loyalty/loyalty_app/apiv1/api_add_customer_fresh.php` },
  );
  // The page may not read the answer (the resource policy blocks it), so the server's count tells.
  await expect.poll(crossSiteRefusals).toBe(before + 1);
  // Checked after the refusal is counted; any sooner, zero could merely mean the request had not
  // arrived yet.
  expect(relay.upstream.requests).toHaveLength(0);
});
