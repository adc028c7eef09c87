import { Capacitor } from '@capacitor/core';

/** Keeps the screen upright. In a browser there may be nothing to lock: that is not a failure. */
export async function lockPortraitUp(): Promise<void> {
  try {
    if (!Capacitor.isNativePlatform()) {
      // The browser's own lock, without loading the host's plugin for it.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait-primary');
      return;
    }
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Desktop browsers refuse orientation locks outside full screen.
  }
}

/** A transparent status bar with light icons, on hosts that have one. */
export async function applyTransparentStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Dark" style means light icons, for dark backgrounds.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // Hosts without a status bar.
  }
}
