// The references the app is set beside, built here by Vite the way the app is built and served from a
// static server of their own on a free port: a bare React page of eight inputs, and a splash page that
// paints the same logo from its HTML, starts its second at that paint, and has React draw the same
// picture once both the second and React are there. And a bare React sign-up, built into a folder the
// app server serves, so that it makes the app's three calls to the same relay, each naming its sign-up:
// the picture, a tap to eight inputs and REGISTER, the calls one after another, the picture again.
import react from '@vitejs/plugin-react';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve('.bench/reference');

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Reference</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import { createRoot } from 'react-dom/client';

const LABELS = ['First Name', 'Last Name', 'Email Address', 'Mobile Phone', 'Address', 'City', 'State', 'Zip Code'];

function ReferenceForm() {
  return (
    <form>
      {LABELS.map((label) => (
        <label key={label} style={{ display: 'block' }}>
          {label} <input name={label} />
        </label>
      ))}
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<ReferenceForm />);
`;

const LOGO = '/assets/images/tovrinfreshlogo152.png';
const PICTURE = '/assets/images/TovrinFest_001.jpg';

const SPLASH_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Splash reference</title>
    <link rel="preload" href="${PICTURE}" as="image" />
    <style>html, body { margin: 0; height: 100%; } #logo { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; }</style>
  </head>
  <body>
    <div id="logo"><img src="${LOGO}" width="150" height="150" alt="" /></div>
    <div id="root"></div>
    <script>
      // The second starts at the logo's paint, before React has come.
      window.splashOver = document.querySelector('#logo img').decode().catch(() => undefined).then(
        () => new Promise((resolve) => requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => setTimeout(resolve, 1000);
          channel.port2.postMessage(null);
        })),
      );
    </script>
    <script type="module" src="/splash.tsx"></script>
  </body>
</html>
`;

const SPLASH_TSX = `import { createRoot } from 'react-dom/client';

function Picture() {
  return <img src="${PICTURE}" alt="Tovrin Fresh loyalty club" style={{ width: '100vw', height: '100vh', objectFit: 'cover' }} />;
}

void (window as unknown as { splashOver: Promise<void> }).splashOver.then(() => {
  document.getElementById('logo')!.remove();
  createRoot(document.getElementById('root')!).render(<Picture />);
});
`;

const REGISTER_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Sign-up reference</title>
  </head>
  <body style="margin: 0">
    <div id="root"></div>
    <script type="module" src="./register.tsx"></script>
  </body>
</html>
`;

// Marked as the app marks its pages, so the bench times both with the same observers.
const REGISTER_TSX = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registrationBody, ticketLinkBody } from '${resolve('contract/loyalty_bodies')}';
import { ticketMessage } from '${resolve('contract/messages')}';
import { smsRecipient } from '${resolve('contract/recipient')}';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE, RELAY_SMS_BASE, smsMessagesPath, TICKET_LINK_PATH } from '${resolve('contract/relay_paths')}';
import { newSignUpId, SIGN_UP_ID_HEADER } from '${resolve('contract/sign_up_id')}';

const FIELDS = [
  ['First Name', 'first_name'], ['Last Name', 'last_name'], ['Email Address', 'email'], ['Mobile Phone', 'phone'],
  ['Address', 'street_address'], ['City', 'city'], ['State', 'state'], ['Zip Code', 'zip_code'],
] as const;

const config = await (await fetch('/config.json')).json();

async function post(path: string, contentType: string, body: string, signUpId: string) {
  const headers = { 'content-type': contentType, [SIGN_UP_ID_HEADER]: signUpId };
  const answer = await fetch(path, { method: 'POST', headers, body });
  return answer.json();
}

// Each call names its sign-up, as the app's do, so the relay does the same work for both: it remembers
// every step's answer.
async function signUp(texts: Record<string, string>) {
  const id = newSignUpId();
  const digits = texts.phone.replace(/\\D/g, '');
  const phone = '(' + digits.slice(0, 3) + ') ' + digits.slice(3, 6) + '-' + digits.slice(6, 10);
  const json = 'application/json; charset=utf-8';
  const registered = await post(RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH, json, registrationBody({
    company_id: config.companyId, first_name: texts.first_name, last_name: texts.last_name, email: texts.email,
    phone, street_address: texts.street_address, city: texts.city, state: texts.state, zip_code: texts.zip_code,
    recibir_sms: true, recibir_email: true, recibir_eventos: true, recibir_especiales: true,
  }), id);
  const link = await post(RELAY_LOYALTY_BASE + TICKET_LINK_PATH, json,
    ticketLinkBody({ name: registered.customer_display, number: registered.customer_id }), id);
  await post(RELAY_SMS_BASE + smsMessagesPath(config.smsTicketAccountSid), 'application/x-www-form-urlencoded',
    new URLSearchParams({ To: smsRecipient(phone), From: config.smsTicketFrom,
      Body: ticketMessage(texts.first_name, registered.customer_id, link.url) }).toString(), id);
}

function SignUp() {
  const [showing, setShowing] = useState<'picture' | 'form'>('picture');
  const [round, setRound] = useState(0);
  if (showing === 'picture')
    return (
      <div key={round} className="pv-page" data-route="/thankyou">
        <button aria-label="Tap to sign up" onClick={() => setShowing('form')} style={{ border: 0, padding: 0 }}>
          <img src="${PICTURE}" alt="Tovrin Fresh loyalty club" style={{ width: '100vw', height: '100vh', objectFit: 'fill' }} />
        </button>
      </div>
    );
  return (
    <div key={round} className="pv-page" data-route="/homePage">
      <form onSubmit={(event) => {
        event.preventDefault();
        const data = new FormData(event.currentTarget);
        const texts = Object.fromEntries(FIELDS.map(([, name]) => [name, String(data.get(name) ?? '')]));
        void signUp(texts).then(() => { setShowing('picture'); setRound(round + 1); });
      }}>
        {FIELDS.map(([label, name]) => (
          <label key={name} style={{ display: 'block' }}>{label} <input name={name} /></label>
        ))}
        <button type="submit">REGISTER</button>
      </form>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<SignUp />);
`;

/** Builds the sign-up reference into `outDir`, a folder the app server serves as `base`; it shows the app's picture. */
export async function buildSignUpReference(outDir: string, base: string): Promise<string> {
  const root = join(ROOT, 'sign-up');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), REGISTER_HTML);
  writeFileSync(join(root, 'register.tsx'), REGISTER_TSX);
  await build({
    root,
    base,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return `${base}index.html`;
}

export interface ReferencePage {
  /** The page of eight inputs. */
  readonly url: string;
  /** The logo, then the picture a second after the logo's paint. */
  readonly splashUrl: string;
  stop(): Promise<void>;
}

export async function startReferencePage(): Promise<ReferencePage> {
  mkdirSync(ROOT, { recursive: true });
  writeFileSync(join(ROOT, 'index.html'), INDEX_HTML);
  writeFileSync(join(ROOT, 'main.tsx'), MAIN_TSX);
  writeFileSync(join(ROOT, 'splash.html'), SPLASH_HTML);
  writeFileSync(join(ROOT, 'splash.tsx'), SPLASH_TSX);
  const outDir = join(ROOT, 'dist');
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(ROOT, 'index.html'), splash: join(ROOT, 'splash.html') } },
    },
  });
  cpSync(resolve('src/app/tovrinfreshlogo152.png'), join(outDir, LOGO));
  cpSync(join(resolve('public'), PICTURE), join(outDir, PICTURE));
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url, splashUrl: `${url}/splash.html`, stop: () => server.close() };
}
