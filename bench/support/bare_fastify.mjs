// A bare Fastify app with one health route, the start-up figure's yardstick: it prints its port
// as the server's "listening" line does.
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/health', async () => ({ status: 'ok' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, msg: 'listening' }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
