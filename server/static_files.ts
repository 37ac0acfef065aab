// The built game from dist/: each file sent as the build left it, in the brotli or gzip copy
// made beside it when the client accepts one, so that no request costs compression work.
// Files named by their content hash are cached for good; the rest are revalidated (ETag).
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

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

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The game's page, for its own routes ("/play", "/settings", ...). */
export function sendGamePage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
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
