import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A tiny PNG: what the image server hands out unless a test says otherwise. */
export const pngBytes = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

interface Served {
  status: number;
  body: Uint8Array;
  contentType: string;
  delayMs: number;
}

/**
 * An image server on loopback for tests of the network image view: counts the requests per
 * path and answers each path as `serve` last set it (404 for a path never set).
 */
export class ImageTestServer {
  private readonly _server: Server;
  private readonly _served = new Map<string, Served>();
  readonly hits = new Map<string, number>();
  base = '';

  private constructor() {
    this._server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
      const served = this._served.get(path);
      if (!served) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const answer = () => {
        response.writeHead(served.status, { 'content-type': served.contentType });
        response.end(Buffer.from(served.body));
      };
      if (served.delayMs > 0) setTimeout(answer, served.delayMs);
      else answer();
    });
  }

  static async start(): Promise<ImageTestServer> {
    const server = new ImageTestServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    server.base = `http://127.0.0.1:${(server._server.address() as AddressInfo).port}`;
    return server;
  }

  /** `delayMs` holds the answer back, as a slow network does. */
  serve(
    path: string,
    body: Uint8Array = pngBytes,
    { status = 200, contentType = 'image/png', delayMs = 0 } = {},
  ): string {
    this._served.set(path, { status, body, contentType, delayMs });
    return this.url(path);
  }

  url(path: string): string {
    return this.base + path;
  }

  hitsOf(path: string): number {
    return this.hits.get(path) ?? 0;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
