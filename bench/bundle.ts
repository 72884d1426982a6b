// Initial JS + CSS of the built client: what index.html loads or preloads before the first screen, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function benchBundle(distDir = 'dist'): Record<string, number> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const assets = new Set(
    [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]),
  );
  let js = 0;
  let css = 0;
  for (const asset of assets) {
    const size = gzipSync(readFileSync(join(distDir, asset))).length;
    if (asset.endsWith('.js')) js += size;
    else css += size;
  }
  return {
    'initial JS gzip KB': round(js / 1024),
    'initial CSS gzip KB': round(css / 1024),
    'initial JS+CSS gzip KB': round((js + css) / 1024),
  };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
