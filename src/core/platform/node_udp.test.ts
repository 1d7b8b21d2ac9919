/*
 * Sends real datagrams over loopback between the Node UDP implementation and the discovery
 * responder. Both ends sit in module variables so that the hook after each test can release them
 * even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DiscoveryResponder, startDiscoveryResponder } from '../../../devhost/discovery';
import { nodeUdp } from './node_udp';
import type { UdpSocket } from './types';

let responder: DiscoveryResponder | null = null;
let socket: UdpSocket | null = null;

afterEach(async () => {
  socket?.close();
  socket = null;
  await responder?.stop();
  responder = null;
});

describe('node UDP', () => {
  it('gets an answer from the discovery responder on loopback', async () => {
    responder = await startDiscoveryResponder({ port: 0, hostPort: 8080, name: 'Office' });
    socket = await nodeUdp.open();
    const open = socket;
    // The handler is attached before the request is sent, because a datagram arriving with no
    // listener is lost.
    const reply = new Promise<{ text: string; port: number }>((resolve) => {
      open.onMessage((data, from) => resolve({ text: new TextDecoder().decode(data), port: from.port }));
    });
    await open.send(new TextEncoder().encode('TAVORO_DISCOVERY_REQ'), responder.port, '127.0.0.1');
    expect(await reply).toEqual({ text: 'TAVORO_HOST|Office|8080', port: responder.port });
  });

  it('lists the loopback interface as internal IPv4', async () => {
    const loopback = (await nodeUdp.interfaces()).find((i) => i.address === '127.0.0.1');
    expect(loopback).toMatchObject({ family: 'IPv4', internal: true, netmask: '255.0.0.0' });
  });

  // The second `close` must stop at the `closed` flag: a dgram socket throws when closed again.
  it('closes twice without throwing', async () => {
    const s = await nodeUdp.open();
    s.close();
    expect(() => s.close()).not.toThrow();
  });
});
