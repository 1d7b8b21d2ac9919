// What the meeting room needs of the phone beyond the first chunk: the WebView's WebRTC stack and the
// shared-screen viewer's screen modes.
import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export { webRtc } from './web_rtc';

/** Immersive landscape (bars hidden, back for a moment on a swipe) or portrait with both bars. */
export async function applyScreenMode(immersiveLandscape: boolean): Promise<void> {
  if (immersiveLandscape) {
    await SystemBars.hide();
    await ScreenOrientation.lock({ orientation: 'landscape' });
  } else {
    await SystemBars.show();
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
