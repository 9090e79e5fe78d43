import { createServer } from 'node:http';
import { createAdminServer } from './server';

const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const admin = createAdminServer({ log: (line) => console.log(line) });
const server = createServer((req, res) => admin(req, res));

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Admin server stand-in listening on http://127.0.0.1:${bound}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    admin.close();
    server.close(() => process.exit(0));
  });
}
