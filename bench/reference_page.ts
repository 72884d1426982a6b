// The references the app is set beside, built here by Vite the way the app is built and served from a
// static server of their own on a free port: a bare React page of eight inputs, and a splash page that
// paints the same logo from its HTML, starts its second at that paint, and has React draw the same
// picture once both the second and React are there.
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
