import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

// The host's meeting signalling relay "/ws/meeting?token=…&deviceId=…&meetingId=…". Every device of a
// meeting keeps one socket; the relay tells a new device who is there ("roster"), tells the others of
// joins and leaves, and forwards each signal envelope to its receiver (or, for "*", to every other
// device of the meeting) as {"type":"signal","from":…,"data":…}. A device that connects again replaces
// its older socket. Envelopes for devices that are not there are dropped.

export const MEETING_SOCKET_PATH = '/ws/meeting';

export interface RelayHost {
  httpServer: Server;
  accountForToken(token: string): string | null;
}

/** One envelope the relay received, for tests. */
export interface RelayedEnvelope {
  readonly meetingId: string;
  readonly from: string;
  readonly to: string;
  readonly data: unknown;
}

export interface MeetingRelayControl {
  /** Device ids with an open socket in the meeting, in the order they connected. */
  devices(meetingId: string): string[];
  /** Upgrades accepted since the start. */
  readonly acceptedCount: number;
  /** Every envelope received, in order. */
  readonly envelopes: RelayedEnvelope[];
  /** Cuts every open socket without a closing handshake. */
  dropAll(): void;
  /** While refusing, new upgrades are answered with HTTP 503. */
  setRefusing(refusing: boolean): void;
  /** Sends a frame as is (a text, or bytes as a binary frame) to every socket of the meeting (or of all). */
  sendRaw(frame: string | Uint8Array, meetingId?: string): void;
  close(): void;
}

interface Member {
  ws: WebSocket;
  deviceId: string;
  meetingId: string;
}

function reject(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function parseEnvelope(data: RawData, isBinary: boolean): { to: string; data: unknown } | null {
  if (isBinary) return null;
  try {
    const v: unknown = JSON.parse(data.toString());
    if (typeof v !== 'object' || v === null) return null;
    const e = v as { type?: unknown; to?: unknown; data?: unknown };
    if (e.type !== 'signal' || typeof e.to !== 'string' || typeof e.data !== 'object' || e.data === null)
      return null;
    return { to: e.to, data: e.data };
  } catch {
    return null;
  }
}

export function attachMeetingRelay(host: RelayHost): MeetingRelayControl {
  const wss = new WebSocketServer({ noServer: true });
  const members: Member[] = [];
  const envelopes: RelayedEnvelope[] = [];
  let accepted = 0;
  let refusing = false;

  const inMeeting = (meetingId: string) => members.filter((m) => m.meetingId === meetingId);
  const sendTo = (m: Member, frame: unknown) => {
    if (m.ws.readyState === m.ws.OPEN) m.ws.send(JSON.stringify(frame));
  };
  const leave = (member: Member) => {
    const i = members.indexOf(member);
    if (i < 0) return;
    members.splice(i, 1);
    for (const o of inMeeting(member.meetingId)) sendTo(o, { type: 'peer-leave', deviceId: member.deviceId });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://devhost');
    if (url.pathname !== MEETING_SOCKET_PATH) return;
    socket.on('error', () => socket.destroy());
    if (refusing) return reject(socket, '503 Service Unavailable');
    if (host.accountForToken(url.searchParams.get('token') ?? '') === null)
      return reject(socket, '401 Unauthorized');
    const deviceId = url.searchParams.get('deviceId') ?? '';
    const meetingId = url.searchParams.get('meetingId') ?? '';
    if (!deviceId || !meetingId) return reject(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted++;
      const old = members.find((m) => m.meetingId === meetingId && m.deviceId === deviceId);
      if (old) {
        members.splice(members.indexOf(old), 1);
        old.ws.terminate();
      }
      const member: Member = { ws, deviceId, meetingId };
      const others = inMeeting(meetingId);
      members.push(member);
      sendTo(member, { type: 'roster', peers: others.map((o) => o.deviceId) });
      if (!old) for (const o of others) sendTo(o, { type: 'peer-join', deviceId });
      ws.on('message', (data, isBinary) => {
        const env = parseEnvelope(data, isBinary);
        if (!env) return;
        envelopes.push({ meetingId, from: deviceId, to: env.to, data: env.data });
        const frame = { type: 'signal', from: deviceId, data: env.data };
        for (const o of inMeeting(meetingId)) {
          if (o === member) continue;
          if (env.to === '*' || env.to === o.deviceId) sendTo(o, frame);
        }
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => leave(member));
    });
  };

  host.httpServer.on('upgrade', onUpgrade);

  return {
    devices: (meetingId) => inMeeting(meetingId).map((m) => m.deviceId),
    get acceptedCount() {
      return accepted;
    },
    envelopes,
    dropAll() {
      for (const m of [...members]) m.ws.terminate();
    },
    setRefusing(on) {
      refusing = on;
    },
    sendRaw(frame, meetingId) {
      for (const m of members) if (meetingId === undefined || m.meetingId === meetingId) m.ws.send(frame);
    },
    close() {
      host.httpServer.off('upgrade', onUpgrade);
      for (const m of [...members]) m.ws.terminate();
      members.length = 0;
      wss.close();
    },
  };
}
