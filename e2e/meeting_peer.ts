// A desktop-like meeting device for the screen tests, run in a second browser page: it joins the meeting
// on the host double's signalling relay, answers the phone's "join" with an offer of its fake camera and
// microphone, and keeps what the phone sends it. Driven through `window.meetingPeer`.
import type { Page } from '@playwright/test';

/**
 * Plain data only, because `peerState` copies it out of the browser as JSON. `session` counts the
 * offers begun and `answers` those the phone has answered, so after one restart both reach 2.
 */
export interface PeerState {
  answers: number;
  chats: { Sender?: string; Payload?: string }[];
  netstats: { Loss?: number; JbDelayMs?: number }[];
  connection: string;
  session: number;
}

/**
 * Lives in the peer's page, so a test reaches it through `evaluate` on that page.
 */
interface PeerApi {
  state: PeerState;
  restart(): Promise<void>;
  chat(text: string): void;
  stop(): void;
  /** Sends the phone the voice channel's members. */
  voice(members: { n: string; a: string; s: boolean }[]): void;
  /** Leaves the meeting: the socket and the connection close. */
  leave(): void;
  /** Audio packets received from the phone so far. */
  audioIn(): Promise<number>;
}

declare global {
  interface Window {
    meetingPeer: PeerApi;
  }
}

/**
 * The page must already be on an origin where the browser allows camera access; loopback
 * qualifies. This resolves once the relay socket is open and `window.meetingPeer` is set, not when
 * the phone has connected.
 */
export async function startPeer(
  page: Page,
  relayUrl: string,
  meetingId: string,
  name: string,
): Promise<void> {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // module's scope: its inputs come in as the argument.
  await page.evaluate(
    async ({ relayUrl, meetingId, name }) => {
      const state: PeerState = { answers: 0, chats: [], netstats: [], connection: 'new', session: 0 };
      let pc: RTCPeerConnection | null = null;
      let phone = '';
      // Candidates that arrive before the answer wait here, since `addIceCandidate` fails without
      // a remote description.
      let pending: RTCIceCandidateInit[] = [];
      let remoteSet = false;
      // The media is ready before the socket opens, so a "join" can be answered with tracks
      // straight away.
      const media = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: { width: 320, height: 240 },
      });
      const ws = new WebSocket(relayUrl);
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      const send = (to: string, data: Record<string, unknown>) =>
        ws.send(JSON.stringify({ type: 'signal', to, meetingId, data }));
      // Serves both the first "join" and `restart`. The old connection is closed, and the
      // candidate queue and its flag are reset, because they belong to one connection only.
      const offer = async () => {
        pc?.close();
        state.session++;
        const sid = `sess${state.session}`;
        remoteSet = false;
        pending = [];
        // With no ICE servers only local addresses are gathered, which is enough on loopback.
        const conn = new RTCPeerConnection({ iceServers: [] });
        pc = conn;
        for (const t of media.getTracks()) conn.addTrack(t, media);
        conn.onconnectionstatechange = () => {
          // A late event of a replaced connection must not overwrite the state of the current one.
          if (pc === conn) state.connection = conn.connectionState;
        };
        conn.onicecandidate = (e) => {
          // A null candidate only marks the end of gathering.
          if (!e.candidate) return;
          send(phone, {
            Type: 'candidate',
            Candidate: e.candidate.candidate,
            SdpMid: e.candidate.sdpMid,
            SdpMLineIndex: e.candidate.sdpMLineIndex,
            SessionId: sid,
          });
        };
        const o = await conn.createOffer();
        await conn.setLocalDescription(o);
        send(phone, { Type: 'offer', SessionId: sid, Sdp: o.sdp, VideoWidth: 320, VideoHeight: 240 });
      };
      // No `await` stands between the socket opening and this assignment, so no message can slip
      // by unhandled.
      ws.onmessage = async (ev) => {
        const m = JSON.parse(String(ev.data));
        if (m.type !== 'signal') return;
        const d = m.data;
        if (d.Type === 'join') {
          phone = m.from;
          // A "join" while a connection exists only updates the address; a new session then takes
          // `restart`.
          if (!pc) await offer();
        } else if (d.Type === 'answer' && pc) {
          await pc.setRemoteDescription({ type: 'answer', sdp: d.Sdp });
          // Set only after the description is applied: candidates arriving during that wait are
          // still queued, and the loop below adds them.
          remoteSet = true;
          state.answers++;
          for (const c of pending) await pc.addIceCandidate(c).catch(() => {});
          pending = [];
        } else if (d.Type === 'candidate' && pc) {
          const c = { candidate: d.Candidate, sdpMid: d.SdpMid, sdpMLineIndex: d.SdpMLineIndex };
          if (remoteSet) await pc.addIceCandidate(c).catch(() => {});
          else pending.push(c);
        } else if (d.Type === 'netstat') {
          state.netstats.push(d);
        } else if (d.Type === 'chat') {
          state.chats.push(d);
        }
      };
      window.meetingPeer = {
        state,
        restart: offer,
        chat(text) {
          // Addressed to `*`, so unlike `stop` and `voice` it does not depend on a phone having
          // joined. The payload is JSON inside JSON and has to be parsed a second time.
          send('*', {
            Type: 'chat',
            MeetingId: meetingId,
            Sender: name,
            Payload: JSON.stringify({ text, time: '10:00' }),
          });
        },
        stop() {
          send(phone, { Type: 'stop' });
        },
        voice(members) {
          send(phone, { Type: 'voicestate', Payload: JSON.stringify({ members }) });
        },
        leave() {
          pc?.close();
          ws.close();
        },
        async audioIn() {
          // Stays 0 without a connection or an inbound audio report. The figure belongs to the
          // current connection, so it starts again after a restart.
          let n = 0;
          (await pc?.getStats())?.forEach((r) => {
            if (r.type === 'inbound-rtp' && r.kind === 'audio') n = r.packetsReceived ?? 0;
          });
          return n;
        },
      };
    },
    { relayUrl, meetingId, name },
  );
}

/**
 * Returns a snapshot, not the live object, so a test that waits for a change has to call it again
 * on each poll.
 */
export function peerState(page: Page): Promise<PeerState> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.meetingPeer.state)) as PeerState);
}
