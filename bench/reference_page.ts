// The reference the cold loads are set beside: a bare React page of eight inputs, built here by Vite the
// way the app is built, and served from a static server of its own on a free port.
import react from '@vitejs/plugin-react';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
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

export interface ReferencePage {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startReferencePage(): Promise<ReferencePage> {
  mkdirSync(ROOT, { recursive: true });
  writeFileSync(join(ROOT, 'index.html'), INDEX_HTML);
  writeFileSync(join(ROOT, 'main.tsx'), MAIN_TSX);
  const outDir = join(ROOT, 'dist');
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url, stop: () => server.close() };
}
