import Fastify from 'fastify';

// The reference point for the benchmark: a Fastify route that does nothing.
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, data: [] }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`bare listening on ${address}\n`);
