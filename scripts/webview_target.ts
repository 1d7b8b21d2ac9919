// The oldest Android System WebView (Chromium) the app runs on: the build's target, the API check's floor
// and, in capacitor.config.ts, the version below which Capacitor shows the update page instead of the app.
export const OLDEST_WEBVIEW = 89;

export const BUILD_TARGET = `chrome${OLDEST_WEBVIEW}`;
