// The built game from dist/: each file sent as the build left it, in the brotli or gzip copy
// made beside it when the client accepts one, so that no request costs compression work.
// Files named by their content hash are cached for good; the rest are revalidated (ETag).
// Nothing outside dist/ is ever sent, through a symlink or otherwise. The small files at the top
// of dist/ (the page, the service worker, the manifest) are answered from memory, since every
// visit asks for them, and read again when a new build replaces them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, isAbsolute } from 'node:path';

/** Files that Vite names by their content hash: safe to cache for good. */
const hashedAsset =
  /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|png|svg|webp|jpg|mp3|wasm)(\.br|\.gz)?$/;

const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Keeps the compression plugin off every route outside /api: their files are compressed at
 * build. Must be added before that plugin registers, so that this hook sees each route first.
 */
export function leaveStaticFilesUncompressed(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url) && route.compress === undefined) route.compress = false;
  });
}

/** Whether `path` is `root` or inside it, once every symlink on the way is followed. */
function insideRoot(realRoot: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    // Nothing there: the file server answers 404 by itself.
    return true;
  }
  const rel = relative(realRoot, real);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The top-level files answered from memory: at most this large each. */
const ENTRY_FILE_MAX_BYTES = 256 * 1024;

const entryTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.css': 'text/css; charset=utf-8',
};

/** The content of an entry file with the compressed copies the build made beside it. */
interface EntryContent {
  type: string;
  etag: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** What identifies a file's version on disk: a new build or copy changes one of these. */
function stampOf(path: string): string {
  const stat = statSync(path, { throwIfNoEntry: false });
  return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}` : '-';
}

/**
 * A small file held in memory. Each request checks (with a stat of the file and its copies, not
 * a read) that it is still the version on disk, so that a new build put in place while the
 * server runs is sent at once.
 */
class EntryFile {
  private stamp = '';
  private content: EntryContent | null = null;

  constructor(
    private readonly path: string,
    private readonly type: string,
    private readonly realRoot: string,
  ) {}

  /** The file as it is on disk now; null when it is gone, too large or no longer inside dist/. */
  current(): EntryContent | null {
    const stamp = [this.path, this.path + '.br', this.path + '.gz'].map(stampOf).join('|');
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.content = this.read();
    }
    return this.content;
  }

  private read(): EntryContent | null {
    const stat = statSync(this.path, { throwIfNoEntry: false });
    if (!stat?.isFile() || stat.size > ENTRY_FILE_MAX_BYTES || !insideRoot(this.realRoot, this.path)) return null;
    const body = readFileSync(this.path);
    const copy = (suffix: string) => {
      const copyPath = this.path + suffix;
      try {
        return insideRoot(this.realRoot, copyPath) && statSync(copyPath).isFile() ? readFileSync(copyPath) : undefined;
      } catch {
        return undefined;
      }
    };
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    return { type: this.type, etag, body, br: copy('.br'), gzip: copy('.gz') };
  }
}

function readEntryFiles(root: string, realRoot: string): Map<string, EntryFile> {
  const files = new Map<string, EntryFile>();
  for (const name of readdirSync(root)) {
    const type = entryTypes[extname(name).toLowerCase()];
    if (!type) continue;
    const file = new EntryFile(join(root, name), type, realRoot);
    if (file.current()) files.set(name, file);
  }
  return files;
}

function sendEntryFile(request: FastifyRequest, reply: FastifyReply, entry: EntryFile): FastifyReply {
  const file = entry.current();
  if (!file) {
    reply.callNotFound();
    return reply;
  }
  reply.header('cache-control', 'no-cache').header('etag', file.etag).type(file.type);
  if (file.br || file.gzip) reply.header('vary', 'accept-encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    return reply.status(304).send();
  }
  const encoding = file.br || file.gzip ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br' && file.br) return reply.header('content-encoding', 'br').send(file.br);
  if ((encoding === 'br' || encoding === 'gzip') && file.gzip) {
    return reply.header('content-encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}

/** Answers the game's page; for the game's own routes ("/play", "/settings", ...). */
export type SendGamePage = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/** Serves dist/ at `root`; answers how to send the game's page. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<SendGamePage> {
  const realRoot = realpathSync(root);
  const entries = readEntryFiles(root, realRoot);
  for (const [name, file] of entries) {
    const paths = name === 'index.html' ? ['/', '/index.html'] : [`/${name}`];
    for (const url of paths) app.get(url, (request, reply) => sendEntryFile(request, reply, file));
  }
  const page = entries.get('index.html');
  // The game's own routes ("/play", "/settings", ...) would reach the file server's catch-all
  // route, which looks for a file of that name on disk before giving up: the page is answered at
  // once instead.
  if (page) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url !== '/*' || (request.method !== 'GET' && request.method !== 'HEAD')) return;
      const path = request.url.split('?')[0];
      if (path.slice(path.lastIndexOf('/') + 1).includes('.') || path === '/api' || path.startsWith('/api/')) return;
      return sendEntryFile(request, reply, page);
    });
  }
  // A file named by its hash is cached for good and never revalidated: its validators would only
  // add to every answer's headers.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (/\bimmutable\b/.test(String(reply.getHeader('cache-control') ?? ''))) {
      reply.removeHeader('etag');
      reply.removeHeader('last-modified');
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    // The file server follows symlinks: whatever is found must still be inside dist/.
    allowedPath: (pathName) => insideRoot(realRoot, join(root, pathName)),
    setHeaders: (reply, path) => {
      reply.header('cache-control', hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (request, reply) => {
    if (page) return sendEntryFile(request, reply, page);
    return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
  };
}

/** The encoding to answer in by the request's Accept-Encoding: brotli first, then gzip. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    if (!q || Number(q[1]) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}
