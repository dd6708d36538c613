// The yardstick for server-bench.ts: a bare Fastify answering a tiny JSON on loopback.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.stdout.write(`READY ${JSON.stringify(app.server.address())}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
