// The HTTP behaviour every answer shares: UTF-8 JSON bodies, security headers, compression, the
// error answers, and closing connections while the server stops.
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import { constants as zlib } from 'node:zlib';
import { cloudOptions } from '../src/cloud_options';
import { leaveStaticFilesUncompressed } from './static_files';
import { pageLoaderSource } from './page_loader';
import { StoreUnavailableError } from './storage/store';
import { HttpError } from './routes/support';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function contentSecurityPolicy(): Record<string, string[]> {
  const connect = ["'self'"];
  if (cloudOptions.serverBaseUrl) {
    try {
      connect.push(new URL(cloudOptions.serverBaseUrl).origin);
    } catch {
      // a relative base URL is the same origin
    }
  }
  return {
    defaultSrc: ["'self'"],
    // The page's own inline loader, by its hash.
    scriptSrc: ["'self'", pageLoaderSource],
    // React sets style attributes; the board and the animations position tiles with them.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    connectSrc: connect,
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** JSON bodies must be UTF-8: another declared charset is refused, and so are bytes that are not UTF-8. */
export function parseUtf8Json(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, `request bodies must be UTF-8, not ${charset}`), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'the request body is not valid UTF-8'), undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}

/**
 * While the server stops, every answer closes its connection, so that clients holding keep-alive
 * connections let go and the process can exit as soon as the requests are done.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance, draining: () => boolean = () => false): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing || draining()) reply.header('connection', 'close');
    return payload;
  });
}

/** Every refusal is answered `{ error }` with its status; a failure is logged and answered 500. */
/** How long a client is asked to wait before trying again while the store is away. */
const STORE_RETRY_AFTER_S = 2;

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message?: string; validation?: unknown }, request, reply) => {
    // The store said once what happened to it; every request meanwhile is refused as unavailable.
    if (error instanceof StoreUnavailableError) {
      return reply
        .status(503)
        .header('retry-after', String(STORE_RETRY_AFTER_S))
        .send({ error: 'the store is unavailable: nothing was stored' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'the server could not complete the request' });
    }
    return reply.status(status).send({ error: error.message ?? 'bad request' });
  });
}

/** The security headers' settings: the routes' answers and those that never reach a route share them. */
export function helmetOptions() {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    // The game is served over plain HTTP on a local network as well.
    strictTransportSecurity: false,
  };
}

/** Scripts run as workers, which are governed by the policy sent with them. */
const workerScript = /^\/(?:sw\.js|assets\/[^/]*worker[^/]*\.js)$/;

/** The policy of a file that is not a document: nothing may run or load from it, nor frame it. */
export const subresourcePolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * The security headers of the helmet plugin that only documents and workers read; a subresource
 * keeps the others (nosniff, the cross-origin resource policy).
 */
const documentHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Whether the answer is one a browser may run as a document or a worker: the page (HTML, also
 * the page answered on a game route), an SVG opened on its own, the service worker and the
 * game's workers. These keep every security header.
 */
export function needsDocumentHeaders(path: string, contentType: string): boolean {
  return /^(text\/html|image\/svg\+xml)/i.test(contentType) || workerScript.test(path);
}

/**
 * The security headers that only documents and workers read (the long content-security policy,
 * the opener, framing and referrer policies...) go only on those: every other answer (scripts,
 * style sheets, fonts, pictures, sounds, the word list, the API's JSON) gets a short policy that
 * lets it do nothing if opened on its own, with nosniff and the resource policy, which a
 * subresource does read. A first visit gets some ninety answers, most of them small, so this
 * halves what their headers cost. Refusals keep every header.
 */
export function narrowSubresourceHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400) return payload;
    const path = request.url.split('?')[0];
    const type = String(reply.getHeader('content-type') ?? '');
    if (needsDocumentHeaders(path, type)) return payload;
    for (const name of documentHeaders) reply.removeHeader(name);
    reply.header('content-security-policy', subresourcePolicy);
    return payload;
  });
}

/** Security headers on every answer, and compression of the /api answers. */
export async function registerHeadersAndCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions());
  narrowSubresourceHeaders(app);
  leaveStaticFilesUncompressed(app);
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

type ValidatorFactory = import('@fastify/ajv-compiler').ValidatorFactory;
type RouteValidator = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Fastify's own validator compiler (its Ajv, with the app's `ajv` options), with each schema
 * compiled when a request first needs it rather than every route's at start, where compiling them
 * all took about 60 ms. The function handed to Fastify answers as Ajv's does (`errors`, and
 * `schemaEnv` so that Fastify passes the request as the root's parent).
 */
export function lazyValidatorFactory(): ValidatorFactory {
  const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
  const { AjvCompiler } = fastifyRequire('@fastify/ajv-compiler') as typeof import('@fastify/ajv-compiler');
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let validate: RouteValidator | undefined;
      const compiled = () => (validate ??= compile(route));
      const lazy = ((data: unknown, context?: object) =>
        (compiled() as (data: unknown, context?: object) => unknown)(data, context)) as unknown as RouteValidator;
      Object.defineProperties(lazy, {
        errors: { get: () => validate?.errors },
        schemaEnv: { get: () => compiled().schemaEnv },
      });
      return lazy;
    };
  };
}
