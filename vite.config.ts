import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { PUBLIC_SETTINGS_PATH } from './contract/relay_paths.ts';
import { BUILD_STAMP, buildInputsDigest } from './scripts/client_build.ts';
import { compressBuild } from './scripts/compress_build.ts';

const OUT_DIR = 'dist';
const OUTSIDE_VITEST = ['**/*.e2e.test.ts', 'node_modules/**', 'dist/**'];
const PROCESS_TESTS = [
  'scripts/start.test.ts',
  'scripts/serve.test.ts',
  'scripts/release.test.ts',
  'server/startup.test.ts',
];

/** Runs after every other plugin's last step (the service worker included): compresses, then stamps. */
function finishBuild(): Plugin {
  let distDir = resolve(import.meta.dirname, OUT_DIR);
  return {
    name: 'finish-build',
    apply: 'build',
    configResolved(config) {
      distDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressBuild(distDir);
        writeFileSync(resolve(distDir, BUILD_STAMP), buildInputsDigest(import.meta.dirname));
      },
    },
  };
}

/** The module whose dynamic imports are the staff-only screens: their code is fetched when a staff
 * member opens one or signs in, never precached on every tablet at its first load. */
const STAFF_SCREENS_MODULE = '/src/app/staff_screens.tsx';
/** The database client, which only the staff screens use. */
const DATABASE_CLIENT = /\/node_modules\/@supabase\/supabase-js\//;
/** The font files the screens draw with: Poppins' latin letters in the four weights the theme uses. */
const PRECACHED_FONTS = /\/poppins-latin-(400|500|600|700)-normal-[^/]+\.woff2$/;

/** Build files only the staff screens reach, filled in as the bundle is written. */
const staffOnlyFiles = new Set<string>();

/**
 * Notes the chunks (and their styles) that no path from the entry reaches without passing through a
 * staff-only module, so the service worker leaves them out.
 */
function noteStaffOnlyFiles(): Plugin {
  return {
    name: 'note-staff-only-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      staffOnlyFiles.clear();
      const screensModule = [...this.getModuleIds()].find((id) => id.endsWith(STAFF_SCREENS_MODULE));
      const staffScreens = new Set(
        screensModule === undefined ? [] : this.getModuleInfo(screensModule)?.dynamicallyImportedIds,
      );
      // Without them the staff screens would go to every tablet's precache unnoticed.
      if (staffScreens.size === 0) throw new Error(`No staff screens imported by ${STAFF_SCREENS_MODULE}`);
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const staffOnly = ({ facadeModuleId: module }: (typeof chunks)[number]) =>
        module !== null && (staffScreens.has(module) || DATABASE_CLIENT.test(module));
      const shared = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (!chunk || shared.has(fileName) || staffOnly(chunk)) return;
        shared.add(fileName);
        chunk.viteMetadata?.importedCss.forEach((css) => shared.add(css));
        [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
      };
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName));
      for (const output of Object.values(bundle))
        if (!shared.has(output.fileName) && /\.(js|css)$/.test(output.fileName))
          staffOnlyFiles.add(output.fileName);
    },
  };
}

const APP_START = '/src/app/app_start.tsx';
/** Imported by the entry once the splash has painted: the app's start, its first asks, the settings' schema. */
const STARTED_AFTER_SPLASH = [APP_START, '/src/app/early_requests.ts', '/contract/public_settings.ts'];

/**
 * The entry runs the app's code only after the splash has painted; index.html preloads that code and its
 * styles, so they are fetched and compiled meanwhile without being able to hold the paint back.
 */
function preloadAppStart(): Plugin {
  return {
    name: 'preload-app-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map(
          Object.values(bundle ?? {}).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output]] : [],
          ),
        );
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          // The entry is index.html's own script already.
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        for (const module of STARTED_AFTER_SPLASH) {
          const start = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(module));
          if (!start) throw new Error(`No chunk for ${module}`);
          visit(start.fileName);
        }
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Everything in the app's start chunk runs at start, so Chromium is told to compile all of it while it
 * streams the file in, rather than function by function on the main thread as each is first called.
 * Added after the build's own last step, since the hint counts only as the file's first line.
 */
function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && output.facadeModuleId?.endsWith(APP_START))
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    compileHint(),
    preloadAppStart(),
    noteStaffOnlyFiles(),
    VitePWA({
      // The app takes a new version itself, and only on the thank-you picture (src/pravik/platform/app_update.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,webmanifest}'],
        // The promotional picture is for the picture messages and the icons are for installing: never shown.
        globIgnores: ['**/promo.png', '**/icon-*.png'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter(
              ({ url }) =>
                !staffOnlyFiles.has(url) && (!url.endsWith('.woff2') || PRECACHED_FONTS.test(`/${url}`)),
            ),
            warnings: [],
          }),
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/relay\//,
          /^\/rest\//,
          /^\/auth\//,
          /^\/config\.json/,
          /^\/healthz/,
          /^\/readyz/,
          /^\/metrics/,
        ],
        // Only the build's own files carry their content in their names (see server/delivery.ts).
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Letters beyond latin (a name with an accent, say) fetch their font file once, then keep it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts' },
          },
          {
            // The last public settings, so a start without the server still finds them.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === PUBLIC_SETTINGS_PATH,
            handler: 'NetworkFirst',
            options: { cacheName: 'public-settings', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    finishBuild(),
  ],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
    // The tablet's Chromium preloads modules itself; the polyfill would only lengthen the entry.
    modulePreload: { polyfill: false },
  },
  test: {
    exclude: OUTSIDE_VITEST,
    environment: 'node',
    pool: 'forks',
    // supabase-js wants a WebSocket global, which Node 20 only has behind this flag.
    execArgv: ['--experimental-websocket'],
    // Suites and some tests start emulators, each a Postgres in WebAssembly with the migrations applied:
    // on a busy machine that outlasts the defaults.
    hookTimeout: 60_000,
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.{ts,tsx}'],
          exclude: [...OUTSIDE_VITEST, ...PROCESS_TESTS],
        },
      },
      // These start whole app servers and installs; run after the rest, one file at a time, so they
      // neither starve the other tests nor each other.
      {
        extends: true,
        test: {
          name: 'processes',
          include: PROCESS_TESTS,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
