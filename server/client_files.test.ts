/*
 * Runs the whole app server and a bare static-plugin server over one temporary build folder, and
 * takes the disk server's answers as the expected result for those given from memory. The folder
 * is filled before either server is built, because buildApp waits for the first reading of the
 * files. The folder and both servers are shared by the tests, and the last test replaces the index
 * page, so those before it see the first build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outsideSettings } from '../tests/support/settings_fixture';
import { buildApp } from './app';
import { MOST_HELD_BYTES } from './client_files';
import { setCacheHeaders } from './delivery';

/**
 * One byte past the cap (1,048,577 bytes): readVariant turns away only sizes greater than
 * MOST_HELD_BYTES, so this is the smallest file left to the disk.
 */
const LARGE = 'x'.repeat(MOST_HELD_BYTES + 1);
let distDir: string;
let app: FastifyInstance;
/** The static plugin alone, reading from disk as the app server did before it held its files. */
let fromDisk: FastifyInstance;

/**
 * The compressed copies carry different text from the plain page, so comparing bytes also shows
 * which copy was picked.
 */
function writeBuild(index: string): void {
  writeFileSync(join(distDir, 'index.html'), index);
  writeFileSync(join(distDir, 'index.html.br'), brotliCompressSync(`${index} in brotli`));
  writeFileSync(join(distDir, 'index.html.gz'), gzipSync(`${index} in gzip`));
}

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(distDir, 'assets', 'images'), { recursive: true });
  writeBuild('<!doctype html><title>client</title>');
  writeFileSync(join(distDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
  // This script has a brotli copy only, so a browser accepting just gzip must get the plain file;
  // the stylesheet below has no copies at all.
  writeFileSync(join(distDir, 'assets', 'index-3f2a.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(distDir, 'assets', 'index-3f2a.css'), 'body{margin:0}');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{"display":"fullscreen"}');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(distDir, 'assets', 'images', 'logo.png'), 'png');
  writeFileSync(join(distDir, 'assets', 'images', 'large.jpg'), LARGE);
  app = await buildApp(outsideSettings(), { distDir });
  fromDisk = Fastify();
  // These options must match the ones buildApp gives the plugin, or the comparison would show a
  // difference in setup.
  await fromDisk.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: setCacheHeaders,
  });
});

afterAll(async () => {
  // Closing the app also ends its folder watcher, so removing the folder afterwards starts no new
  // reading.
  await app.close();
  await fromDisk.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** The headers the static plugin sends, as the app server sent them for this answer. */
function fileHeaders(response: LightMyRequestResponse, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, response.headers[name]]));
}

describe('the client files held in memory', () => {
  it.each`
    method    | url                          | accepts
    ${'GET'}  | ${'/'}                       | ${'gzip, deflate, br'}
    ${'GET'}  | ${'/'}                       | ${'gzip'}
    ${'GET'}  | ${'/index.html'}             | ${''}
    ${'GET'}  | ${'/index.html?v=2'}         | ${'br;q=0, gzip'}
    ${'HEAD'} | ${'/'}                       | ${'br'}
    ${'GET'}  | ${'/assets/index-3f2a.js'}   | ${'br'}
    ${'GET'}  | ${'/assets/index-3f2a.js'}   | ${'gzip'}
    ${'GET'}  | ${'/assets/index-3f2a.css'}  | ${'br'}
    ${'GET'}  | ${'/manifest.webmanifest'}   | ${'br'}
    ${'GET'}  | ${'/sw.js'}                  | ${'identity'}
    ${'GET'}  | ${'/assets/images/logo.png'} | ${'gzip'}
  `('$method $url accepting "$accepts" answers the bytes and headers the disk does', async (row) => {
    const request = { method: row.method, url: row.url, headers: { 'accept-encoding': row.accepts } };
    const [held, disk] = await Promise.all([app.inject(request), fromDisk.inject(request)]);
    // Without this, two equal 404 answers would pass the comparison.
    expect(held.statusCode).toBe(200);
    expect(held.rawPayload).toEqual(disk.rawPayload);
    // The names come from the disk answer, so a header missing from the held one fails while the
    // app's extra ones do not; the names left out describe the moment or the connection, not the
    // file.
    const names = Object.keys(disk.headers).filter(
      (name) => !['date', 'connection', 'keep-alive'].includes(name),
    );
    expect(fileHeaders(held, names)).toEqual(fileHeaders(disk, names));
    expect(held.headers['content-security-policy']).toBeDefined();
  });

  // The tag depends on size and modification time, so each row builds its header from the one
  // received. Cutting two characters drops the W/ prefix, which notModified puts back before
  // comparing.
  it.each`
    sent                                | status
    ${(etag: string) => etag}           | ${304}
    ${(etag: string) => `"x", ${etag}`} | ${304}
    ${(etag: string) => etag.slice(2)}  | ${304}
    ${() => 'W/"1-1"'}                  | ${200}
  `('answers a revalidation with $status', async ({ sent, status }) => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': sent(first.headers.etag) },
    });
    expect(again.statusCode).toBe(status);
    expect(again.headers.etag).toBe(first.headers.etag);
    if (status === 304) expect(again.rawPayload).toHaveLength(0);
  });

  it('leaves a part of a file and a large file to the disk', async () => {
    // Range ends are inclusive, so 0-3 is four bytes; needsDisk sees the header and leaves the
    // request to the plugin.
    const part = await app.inject({ url: '/sw.js', headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('self');
    // The .jpg ending is a held type, so size alone keeps this file out of memory.
    const large = await app.inject({ url: '/assets/images/large.jpg' });
    expect(large.statusCode).toBe(200);
    expect(large.body).toBe(LARGE);
  });

  it('takes up a new build written into the folder', async () => {
    const before = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    writeBuild('<!doctype html><title>client, next version</title>');
    // A build a second later than the first, so the ETag changes as the disk's would.
    const later = new Date(Date.now() + 1000);
    for (const file of ['index.html', 'index.html.br', 'index.html.gz'])
      utimesSync(join(distDir, file), later, later);

    // The reading starts only after the folder has been quiet for 200 ms, so the new page is
    // polled for. All files are swapped in together, so once the plain page is new, the gzip copy
    // asked for next is too.
    await expect
      .poll(async () => (await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })).body, {
        timeout: 5_000,
      })
      .toBe('<!doctype html><title>client, next version</title>');
    const after = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.headers.etag).toBe(
      (await fromDisk.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })).headers.etag,
    );
  });
});
