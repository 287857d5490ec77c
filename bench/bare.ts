// A bare Fastify route with form bodies: the yardstick for the server's figures.
// With BARE_BODY it answers those bytes as JSON, to stand beside an operation of the same reply.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(formbody);
const body = process.env.BARE_BODY;
app.post('/bare', async (_req, reply) => (body === undefined ? { code: 0, msg: '', data: { status: 1 } } : reply.type('application/json; charset=utf-8').send(body)));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('ready');
