import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo, Udp, UdpSocket } from './types';

// UDP over node:dgram, for tests that talk to the host double's discovery responder. Node only:
// the app never imports this file.

export const nodeUdp: Udp = {
  available: true,

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    const out: NetworkInterfaceInfo[] = [];
    for (const [name, list] of Object.entries(networkInterfaces())) {
      for (const i of list ?? []) {
        // Older Node versions gave the family as a number.
        const family = (i.family as unknown) === 4 || i.family === 'IPv4' ? 'IPv4' : 'IPv6';
        out.push({ name, address: i.address, netmask: i.netmask, family, internal: i.internal });
      }
    }
    return out;
  },

  open(): Promise<UdpSocket> {
    const socket = createSocket('udp4');
    return new Promise((resolve, reject) => {
      const onBindError = (err: Error) => {
        socket.close();
        reject(err);
      };
      socket.once('error', onBindError);
      socket.bind(0, () => {
        socket.off('error', onBindError);
        // A datagram refused by its target must not become an uncaught error.
        socket.on('error', () => {});
        socket.setBroadcast(true);
        let closed = false;
        resolve({
          send(data, port, address) {
            return new Promise<void>((done, fail) => {
              socket.send(data, port, address, (err) => (err ? fail(err) : done()));
            });
          },
          onMessage(handler) {
            socket.on('message', (msg, rinfo) => {
              handler(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port });
            });
          },
          close() {
            if (closed) return;
            closed = true;
            socket.close();
          },
        });
      });
    });
  },
};
