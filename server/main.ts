// Placeholder server: serves the built game until the real server lands.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: fileURLToPath(new URL('../dist/', import.meta.url)) });
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
await app.listen({ port, host });
console.log(`Quillo listening on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`);
