/**
 * Whether the app runs in its Android WebView. The WebView gives the page Capacitor's bridge before
 * any script runs (Capacitor's own check asks the same), so a browser never loads Capacitor or the
 * native adapters to find out.
 */
export function isNativePlatform(): boolean {
  return 'androidBridge' in window;
}
