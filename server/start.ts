// The compiled server's entry (dist-server/main.js): it turns on Node's compile cache, so that a
// restart reuses the compiled code of the server and its packages instead of compiling it again
// (about 60 ms of a start), then loads the server itself, bundled beside it as server.js. The
// cache lives in NODE_COMPILE_CACHE or the system's temporary folder; where it cannot be written
// the server starts all the same, only slower. NODE_DISABLE_COMPILE_CACHE=1 turns it off.
import { enableCompileCache } from 'node:module';

enableCompileCache();
// A name the bundler does not follow: the server stays a file of its own, loaded once the cache is on.
const server = './server.js';
await import(server);
