// The yardstick: the same Fastify answering a constant envelope, nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = { code: 0, data: null, message: 'success', error: '' };
app.get('/constant', async () => body);
app.post('/constant', async () => body);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ address }) + '\n');
