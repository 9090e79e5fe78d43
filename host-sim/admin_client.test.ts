/*
 * Runs the admin client against a real admin server over HTTP, so paths, JSON bodies and error
 * replies are tested together. Each test gets a new server and client, so faults set in one do not
 * reach the next.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type AdminServer, createAdminServer } from '../admin-server/server';
import { AdminClient } from './admin_client';

let admin: AdminServer;
let server: Server;
let client: AdminClient;

beforeEach(async () => {
  admin = createAdminServer();
  server = createServer((req, res) => admin(req, res));
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new AdminClient(`http://127.0.0.1:${port}/__admin/`);
});

afterEach(async () => {
  admin.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('the admin server controls behind the panel', () => {
  test('faults are set per endpoint, tickets expired, and everything reset', async () => {
    expect(await client.faults()).toEqual({ meta: null, data: null, expiredTicketCount: 0 });
    expect(await client.setFaults({ meta: { kind: 'status500' } })).toMatchObject({
      meta: { kind: 'status500' },
      data: null,
    });
    // The reply gives only a count of expired tickets.
    await client.setFaults({ expireTicket: 'Tk-expired' });
    expect(await client.faults()).toMatchObject({ expiredTicketCount: 1 });
    expect(await client.requestCounts()).toMatchObject({ meta: 0, data: 0 });

    expect(await client.reset()).toEqual({ meta: null, data: null, expiredTicketCount: 0 });
  });

  // The cast lets an unknown fault kind past the type check, so the server's 400 and its reason
  // end up in the thrown message.
  test("a refused change fails with the server's reason", async () => {
    await expect(client.setFaults({ meta: { kind: 'noSuchFault' } } as never)).rejects.toThrow(
      /400 meta must be null or/,
    );
  });
});
