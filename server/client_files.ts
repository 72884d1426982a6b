// The built client's files held in memory, so the page a tablet opens and the small files it fetches
// are answered without touching the disk: the same bytes, ETag, Last-Modified and headers as the static
// plugin sends from disk, which stays for what is not held (a ranged read, a file too large). A new build
// written into the folder is read again once it has settled.
import { watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { headerList, sendPrepared, type HeaderList } from './prepared_answer';

/** Larger files are few (pictures, the biggest scripts) and cheap to stream from disk by comparison. */
export const MOST_HELD_BYTES = 1024 * 1024;

/** The build's own kinds of file, typed as the static plugin types them; any other stays on disk. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** In the static plugin's order of preference, with the build's file endings. */
const ENCODINGS = [
  { name: 'br', ending: '.br' },
  { name: 'gzip', ending: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

interface FileRead {
  body: Buffer;
  etag: string;
  lastModified: string;
  modifiedAt: number;
}

interface Variant extends FileRead {
  /** The headers of its answer in full, and of the answer that it has not changed. */
  sent: HeaderList;
  unchanged: HeaderList;
}

interface HeldFile {
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
  /** The names of `encoded`, in the order of preference, and as one word. */
  offered: Encoding[];
  offeredKey: string;
}

/** What every answer carries besides the file's own headers, and a file's cache header by its path. */
interface AnswerHeaders {
  headers: Record<string, string>;
  cacheControl: (pathname: string) => string;
}

/** The headers the static plugin sends for this file, in its order, after every answer's own. */
function prepared(
  read: FileRead,
  pathname: string,
  contentType: string,
  encoding: Encoding | null,
  { headers, cacheControl }: AnswerHeaders,
): Variant {
  const unchanged = {
    ...headers,
    'accept-ranges': 'bytes',
    'last-modified': read.lastModified,
    etag: read.etag,
    'cache-control': cacheControl(pathname),
    // Whichever variant is sent, it was chosen by what the browser accepts.
    vary: 'accept-encoding',
  };
  const sent = {
    ...unchanged,
    'content-type': contentType,
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': String(read.body.length),
  };
  return { ...read, sent: headerList(sent), unchanged: headerList(unchanged) };
}

/** The file as held, or null when it is missing or past `mostBytes`; one stat serves the size and the tags. */
async function readVariant(path: string, mostBytes = MOST_HELD_BYTES): Promise<FileRead | null> {
  try {
    const stats = await stat(path);
    if (stats.size > mostBytes) return null;
    const body = await readFile(path);
    const modifiedAt = stats.mtime.getTime();
    return {
      body,
      // As the static plugin makes it, so an ETag from either answers the other's revalidation.
      etag: `W/"${stats.size.toString(16)}-${modifiedAt.toString(16)}"`,
      lastModified: stats.mtime.toUTCString(),
      modifiedAt: Math.floor(modifiedAt / 1000) * 1000,
    };
  } catch {
    return null;
  }
}

async function filesUnder(folder: string): Promise<Set<string>> {
  try {
    const entries = await readdir(folder, { recursive: true, withFileTypes: true });
    return new Set(
      entries
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
        .filter(
          (path) =>
            !relative(folder, path)
              .split(sep)
              .some((part) => part.startsWith('.')),
        ),
    );
  } catch {
    return new Set();
  }
}

async function readHeld(root: string, answerHeaders: AnswerHeaders): Promise<Map<string, HeldFile>> {
  const held = new Map<string, HeldFile>();
  const listed = await filesUnder(root);
  await Promise.all(
    [...listed].map(async (path) => {
      const contentType = CONTENT_TYPES[extname(path)];
      if (contentType === undefined) return;
      const identity = await readVariant(path);
      if (identity === null) return;
      const pathname = `/${relative(root, path).split(sep).join('/')}`;
      // Only the copies the build wrote: pictures, fonts and the smallest files have none.
      const encodings = ENCODINGS.filter(({ ending }) => listed.has(path + ending));
      const variants = await Promise.all(encodings.map(({ ending }) => readVariant(path + ending)));
      const encoded: HeldFile['encoded'] = {};
      const offered: Encoding[] = [];
      encodings.forEach(({ name }, index) => {
        const variant = variants[index];
        if (!variant) return;
        encoded[name] = prepared(variant, pathname, contentType, name, answerHeaders);
        offered.push(name);
      });
      const plain = prepared(identity, pathname, contentType, null, answerHeaders);
      held.set(pathname, { identity: plain, encoded, offered, offeredKey: offered.join(',') });
    }),
  );
  const index = held.get('/index.html');
  if (index) held.set('/', index);
  return held;
}

/** Browsers send a handful of Accept-Encoding values; past this many, one more is worked out each time. */
const CHOICES_KEPT = 100;

/** The browser's choice among the file's encodings, as the static plugin makes it ("*" counts as gzip). */
function encodingChooser(): (request: FastifyRequest, file: HeldFile) => Encoding | null {
  // By the encodings a file has, then by the header as sent.
  const choices = new Map<string, Map<string, Encoding | null>>();
  return (request, file) => {
    const header = request.headers['accept-encoding'];
    if (typeof header !== 'string' || file.offered.length === 0) return null;
    let forOffered = choices.get(file.offeredKey);
    if (forOffered === undefined) choices.set(file.offeredKey, (forOffered = new Map()));
    let choice = forOffered.get(header);
    if (choice === undefined) {
      choice = negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), file.offered) as Encoding | null;
      if (forOffered.size < CHOICES_KEPT) forOffered.set(header, choice);
    }
    return choice;
  };
}

function notModified(request: FastifyRequest, variant: Variant): boolean {
  const { headers } = request;
  if (headers['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return (
      ifNoneMatch.trim() === '*' ||
      ifNoneMatch.split(',').some((tag) => {
        const candidate = tag.trim();
        return candidate === variant.etag || `W/${candidate}` === variant.etag;
      })
    );
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && variant.modifiedAt <= since;
}

/** What only the disk answer knows how to do: a part of a file, or a precondition that can fail. */
function needsDisk(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    headers.range !== undefined ||
    headers['if-match'] !== undefined ||
    headers['if-unmodified-since'] !== undefined
  );
}

export interface ClientFiles {
  /** Answers the file at this path from memory; false when it is not held and the disk must answer. */
  answer(request: FastifyRequest, reply: FastifyReply, pathname: string): boolean;
  /** Until the first reading is done nothing is held, and every file comes from disk. */
  ready: Promise<void>;
  close(): void;
}

export interface ClientFilesOptions extends AnswerHeaders {
  root: string;
  /** How long the folder must be quiet before a new build is read. */
  settleMs?: number;
}

export function clientFiles({ root, settleMs = 200, ...answerHeaders }: ClientFilesOptions): ClientFiles {
  let held = new Map<string, HeldFile>();
  let reading = Promise.resolve();
  const acceptedEncoding = encodingChooser();
  const reread = () => {
    reading = reading.then(async () => {
      held = await readHeld(root, answerHeaders);
    });
    return reading;
  };
  const ready = reread();

  let watcher: FSWatcher | null = null;
  let settling: NodeJS.Timeout | undefined;
  try {
    watcher = watch(root, { recursive: true, persistent: false }, () => {
      clearTimeout(settling);
      settling = setTimeout(() => void reread(), settleMs);
    });
    // A folder removed under the server only ends the watching; its files then come from disk.
    watcher.on('error', () => watcher?.close());
  } catch {
    watcher = null;
  }

  return {
    ready,
    answer(request, reply, pathname) {
      const file = held.get(pathname);
      if (file === undefined || needsDisk(request)) return false;
      const encoding = acceptedEncoding(request, file);
      const variant = encoding ? file.encoded[encoding]! : file.identity;
      if (notModified(request, variant)) sendPrepared(reply, 304, variant.unchanged);
      else sendPrepared(reply, 200, variant.sent, variant.body);
      return true;
    },
    close() {
      clearTimeout(settling);
      watcher?.close();
    },
  };
}
