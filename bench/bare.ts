// A bare Fastify route with form bodies: the yardstick for the server's figures.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/bare', async () => ({ code: 0, msg: '', data: { status: 1 } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('ready');
