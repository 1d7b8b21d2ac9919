// The room's recovery rules: the 6 s view retry with the rebuild of stalled pictures, failed connections,
// route changes with their recovering period, the held last frame, the presentation of a shared screen
// and the 5 s statistics with their network report to each device.

import type { RtcPeer, RtcRenderer } from '../../core/platform/rtc';
import { asIntLenient } from './meeting_candidates';
import { disposeQuietly, type MeetingRoom, STATS_MS, VIEW_RETRY_MS } from './meeting_room';

/**
 * The comparison is strict on age, so with a pass every 6 s a request made at 0 s is skipped at 6
 * s and repeated at 12 s.
 */
export const REQUEST_AGAIN_MS = 12_000;
export const RECOVERING_QUIET_MS = 8_000;
export const FRESH_FRAME_MS = 8_000;
/**
 * Measured from the last request, not from the connection's creation; passes at 12, 18 and 24 s
 * wait, and the one at 30 s asks again.
 */
export const CHECKING_GRACE_MS = 25_000;
/**
 * Compared with whole, floored seconds and a strict "greater than": 40.9 s floors to 40 and leaves
 * the picture alone, 41 s rebuilds it.
 */
export const STALL_SECONDS = 40;
export const ROUTE_CHANGE_SPACING_MS = 8_000;
export const RECOVERING_MS = 15_000;
export const REREQUEST_AFTER_ROUTE_MS = 25_000;
export const FAILED_CHECK_MS = 6_000;
export const HELD_FRAME_CHECK_MS = 20_000;
/**
 * In seconds, unlike its neighbours, because the held frame's age is floored to whole seconds
 * before the comparison.
 */
export const HELD_FRAME_MAX_RECOVERING_S = 90;
export const SHARE_HINT_SPACING_MS = 30_000;
const RENDERER_DISPOSE_DELAY_MS = 150;

/**
 * An interval that is already running is cleared first, so repeated calls leave one timer and not
 * several passes side by side.
 */
export function startViewRetry(r: MeetingRoom): void {
  if (r.viewRetryTimer !== null) clearInterval(r.viewRetryTimer);
  r.viewRetryTimer = setInterval(() => viewRetryTick(r), VIEW_RETRY_MS);
}

export function startStatsTimer(r: MeetingRoom): void {
  if (r.statsTimer !== null) clearInterval(r.statsTimer);
  r.statsTimer = setInterval(() => void statsTick(r), STATS_MS);
}

/**
 * A connection can still sit in the map while it is being closed; it counts as absent here, so a
 * pass neither rebuilds it twice nor waits for its ICE state.
 */
function openPcOf(r: MeetingRoom, d: string): RtcPeer | null {
  const pc = r.recvPcs.get(d);
  return pc && !r.closingPcs.has(pc) ? pc : null;
}

/**
 * One view-retry pass. A stalled picture is looked at first: a device whose video has not decoded a new
 * frame for over 40 s still counts as live, so the live-stream skip would otherwise keep it frozen for good.
 */
export function viewRetryTick(r: MeetingRoom): void {
  if (r.disposed) return;
  const now = Date.now();
  for (const d of r.wantedPeers) {
    if (openPcOf(r, d) && r.videoPeers.has(d)) {
      // Until the decoded count has grown once there is no frame time, so the stall counts from
      // the creation of the connection. With neither time known the age is 0 and no rebuild
      // happens.
      const since = r.lastNewFrameAt.get(d) ?? r.recvPcCreatedAt.get(d);
      const seconds = since === undefined ? 0 : Math.floor((now - since) / 1000);
      if (seconds > STALL_SECONDS) {
        r.log(`连接(${d}) 已 ${seconds}s 未解出新帧，本地重建自愈`);
        void r.closePeer(d);
        // The close is not awaited. Stamping the request time now keeps the next pass, 6 s on,
        // from asking a second time, since 6 000 is under the 12 000 spacing.
        r.lastViewRequestAt.set(d, now);
        r.sendJoin(d);
        continue;
      }
    }
    if (r.hasLiveStream(d)) continue;
    // Early in a route change nothing is asked: with a change at 6 s, the pass at 12 s is 6 s in
    // and skips, while the one at 18 s is 12 s in and may ask.
    if (r.recoveringSince !== null && now - r.recoveringSince < RECOVERING_QUIET_MS) continue;
    const fresh = r.lastNewFrameAt.get(d);
    if (fresh !== undefined && now - fresh < FRESH_FRAME_MS) continue;
    const last = r.lastViewRequestAt.get(d);
    // A device never asked gets an age above both limits, so neither the spacing nor the checking
    // grace can hold back its first request.
    const age = last === undefined ? 999_999 : now - last;
    if (age < REQUEST_AGAIN_MS) continue;
    const pc = openPcOf(r, d);
    if (pc && age < CHECKING_GRACE_MS) {
      const ice = (r.iceStates.get(pc) ?? '').toLowerCase();
      if (ice.includes('checking') || ice.includes('connecting')) continue;
    }
    r.lastViewRequestAt.set(d, now);
    r.sendJoin(d);
  }
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One statistics pass over the connections present when it began, one after another. */
export async function statsTick(r: MeetingRoom): Promise<void> {
  if (r.disposed) return;
  // The pass works on a copy because connections may come and go during the awaits; for the same
  // reason disposal and closing are tested again before each reading.
  const pass = [...r.recvPcs.entries()];
  for (const [d, pc] of pass) {
    if (r.disposed) return;
    if (r.closingPcs.has(pc)) continue;
    let reports: Awaited<ReturnType<RtcPeer['getStats']>>;
    try {
      // A failed reading skips the device entirely: no report goes out and the frame and loss
      // baselines stay as they were.
      reports = await pc.getStats();
    } catch {
      continue;
    }
    let lost = 0;
    let delay = 0;
    for (const rep of reports) {
      if (rep.type !== 'inbound-rtp') continue;
      const kind = typeof rep.kind === 'string' ? rep.kind : '';
      if (kind === 'video') {
        const decoded = asIntLenient(rep.framesDecoded);
        lost = asIntLenient(rep.packetsLost);
        const before = r.lastFramesDecoded.get(d);
        // Only growth counts as a new frame. Readings of 100 and then 200 stamp the time at the
        // second; a first reading or a lower count merely sets the baseline.
        if (before !== undefined && before < decoded) r.lastNewFrameAt.set(d, Date.now());
        r.lastFramesDecoded.set(d, decoded);
        r.log(
          `[统计 ${d} 视频] decoded=${decoded} recv=${asIntLenient(rep.framesReceived)} lost=${lost} jitter=${rep.jitter ?? 0} bytes=${asIntLenient(rep.bytesReceived)}`,
        );
      } else if (kind === 'audio') {
        const emitted = num(rep.jitterBufferEmittedCount);
        const jb = num(rep.jitterBufferDelay);
        // The delay is a running total in seconds over all emitted samples: 62.5 s over 1000
        // samples gives 62.5 ms. The test for zero avoids a division by zero before any sample is
        // out.
        delay = emitted > 0 ? (jb / emitted) * 1000 : 0;
        const level = rep.audioLevel ?? rep.totalAudioEnergy ?? 0;
        r.log(
          `[统计 ${d} 音频] recv=${rep.packetsReceived ?? 0} lost=${rep.packetsLost ?? 0} emitted=${Math.trunc(emitted)} 每包延迟=${delay.toFixed(1)}ms level=${level}`,
        );
      }
    }
    const prev = r.lastVideoLost.get(d);
    // The counter is cumulative, so the difference is reported: readings of 5, 9 and 2 give 0, 4
    // and 0. The clamp covers a counter that has dropped.
    const loss = prev === undefined ? 0 : Math.max(0, lost - prev);
    r.lastVideoLost.set(d, lost);
    try {
      r.send(d, 'netstat', {
        MeetingId: r.meeting.id,
        Sender: r.deps.session.login?.name ?? '',
        Loss: loss,
        JbDelayMs: roundHalfAway(delay),
      });
    } catch {
      // A report that cannot go is not retried.
    }
  }
}

/** Rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round takes -2.5 to -2, so the magnitude is rounded and the sign put back, which gives
  // -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function onRouteChange(r: MeetingRoom): void {
  if (r.disposed) return;
  const mode = r.deps.session.routeMode === 'lan' ? '局域网(lan)' : '数据网络(wan)';
  r.log(`路由切换 → ${mode}（requestedPeers=${r.wantedPeers.size}）`);
  const now = Date.now();
  // An ignored change returns before the stamp, so the spacing runs from the last handled one: 7
  // 999 ms later is ignored, 8 000 ms later is handled.
  if (r.lastRouteChangeAt !== null && now - r.lastRouteChangeAt < ROUTE_CHANGE_SPACING_MS) return;
  r.lastRouteChangeAt = now;
  r.recoveringSince = now;
  r.rebuild();
  if (r.recoveringTimer !== null) clearTimeout(r.recoveringTimer);
  r.recoveringTimer = setTimeout(() => clearRecovering(r), RECOVERING_MS);
  r.deps.signal.reconnect();
  // This request disregards the 12 s spacing, but its stamp makes the view retry count from here.
  // The wanted devices are read when it fires, so those added meanwhile are included.
  r.later(() => {
    if (r.disposed) return;
    for (const d of [...r.wantedPeers]) {
      if (r.hasLiveStream(d)) continue;
      r.lastViewRequestAt.set(d, Date.now());
      r.sendJoin(d);
    }
  }, REREQUEST_AFTER_ROUTE_MS);
}

export function clearRecovering(r: MeetingRoom): void {
  if (r.recoveringTimer !== null) clearTimeout(r.recoveringTimer);
  r.recoveringTimer = null;
  // The period can end before its timer fires, hence the cancelled timer above. After disposal, or
  // when no period is running, there is no rebuild.
  if (r.recoveringSince !== null && !r.disposed) {
    r.recoveringSince = null;
    r.rebuild();
  }
}

const isFailed = (state: string) => {
  const s = state.toLowerCase();
  return s.includes('failed') || s.includes('disconnected');
};

/** A failed or disconnected connection with a live stream is closed when it is still so 6 s later. */
export function checkFailedLater(r: MeetingRoom, d: string, pc: RtcPeer): void {
  r.later(() => {
    // The device may have received another connection during the 6 s; comparing identity keeps
    // this check from closing the newer one.
    if (r.disposed || r.recvPcs.get(d) !== pc || r.closingPcs.has(pc)) return;
    const state = pc.connectionState;
    if (!isFailed(state) || !r.hasLiveStream(d)) return;
    r.warn(`连接(${d}) 持续 ${state} 6s，清理并交给重试重建`);
    void r.closePeer(d);
  }, FAILED_CHECK_MS);
}

/** "stop": the device's picture goes (and a held frame with it); its voice connection stays. */
export async function dropRemoteView(r: MeetingRoom, d: string): Promise<void> {
  r.remoteStreams.delete(d);
  r.videoPeers.delete(d);
  const renderer = r.renderers.get(d);
  // The renderer and the held frame leave the room's state before they are disposed, so the
  // rebuild below can't pick up a disposed one.
  r.renderers.delete(d);
  const held = r.heldFrame;
  r.heldFrame = null;
  if (renderer) disposeQuietly(renderer);
  if (held) disposeQuietly(held.renderer);
  r.lastFramesDecoded.delete(d);
  r.lastNewFrameAt.delete(d);
  r.firstVideoTrackAt = null;
  r.lastViewRequestAt.set(d, Date.now());
  if (!r.disposed) {
    r.rebuild();
    r.afterFrame(() => syncPresentation(r));
  }
}

export function syncPresentation(r: MeetingRoom): void {
  if (r.disposed) return;
  let shownDevice: string | null = null;
  for (const d of r.renderers.keys()) {
    if (r.videoPeers.has(d)) {
      shownDevice = d;
      break;
    }
  }
  if (shownDevice === null) {
    if (!r.heldFrame) {
      r.applyFullscreenMode(false);
      return;
    }
    r.applyFullscreenMode(r.viewPortrait ? false : r.showShare);
    // A running check is kept, so repeated calls while no picture is live don't postpone the end
    // of the held frame.
    r.heldFrameTimer ??= setTimeout(() => onStickyTimeout(r), HELD_FRAME_CHECK_MS);
    return;
  }
  if (r.heldFrameTimer !== null) clearTimeout(r.heldFrameTimer);
  r.heldFrameTimer = null;
  // When the held renderer is the very one now shown it must not be retired, or the live picture
  // would lose its source.
  if (r.heldFrame && r.heldFrame.renderer !== r.renderers.get(shownDevice)) retireSticky(r);
  if (!r.showShare) {
    if (!r.shareDismissed) {
      r.showShare = true;
      r.rebuild();
    } else {
      hintShareAvailable(r);
    }
  }
  r.applyFullscreenMode(r.viewPortrait ? false : r.showShare);
}

export function hintShareAvailable(r: MeetingRoom): void {
  if (r.disposed) return;
  const now = Date.now();
  if (r.lastShareHintAt !== null && now - r.lastShareHintAt < SHARE_HINT_SPACING_MS) return;
  r.lastShareHintAt = now;
  try {
    r.deps.snack('对方正在共享屏幕，点底部「共享屏幕」查看', 3_000);
  } catch {
    // No notice then.
  }
}

export function onStickyTimeout(r: MeetingRoom): void {
  r.heldFrameTimer = null;
  if (r.disposed) return;
  // With a live picture back, the held frame is left to syncPresentation, which retires it.
  for (const d of r.renderers.keys()) if (r.videoPeers.has(d)) return;
  const since = Math.floor((Date.now() - r.heldFrameSince) / 1000);
  // While recovering, checks repeat every 20 s: at 80 s the frame is still under 90 s and stays,
  // at 100 s it goes.
  if (r.recoveringSince !== null && since < HELD_FRAME_MAX_RECOVERING_S) {
    r.heldFrameTimer = setTimeout(() => onStickyTimeout(r), HELD_FRAME_CHECK_MS);
    return;
  }
  const held = r.heldFrame;
  r.heldFrame = null;
  r.rebuild();
  r.applyFullscreenMode(false);
  if (held) disposeRendererLater(held.renderer);
}

export function retireSticky(r: MeetingRoom): void {
  const held = r.heldFrame;
  r.heldFrame = null;
  if (held) disposeRendererLater(held.renderer);
}

/**
 * The source is detached at once and the renderer disposed 150 ms later. Callers clear the room's
 * reference first, so nothing there points to it during the delay.
 */
export function disposeRendererLater(renderer: RtcRenderer): void {
  try {
    renderer.setSource(null);
  } catch {
    // Detached already.
  }
  setTimeout(() => {
    try {
      renderer.dispose();
    } catch {
      // Gone already.
    }
  }, RENDERER_DISPOSE_DELAY_MS);
}
