import type { SystemUi } from '../system_ui';

/** Browsers refuse full-screen and orientation locks without a user gesture; that is ignored. */
export function createBrowserSystemUi(restart: () => void): SystemUi {
  return {
    async enterImmersiveMode() {
      if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
      await document.documentElement
        .requestFullscreen({ navigationUI: 'hide' })
        .catch(() => undefined);
    },
    async lockLandscape() {
      // Not every engine has screen.orientation.lock (desktop Safari, old WebViews).
      const orientation = screen.orientation as Partial<ScreenOrientation> | undefined;
      await orientation?.lock?.('landscape').catch(() => undefined);
    },
    closeApp: restart,
  };
}

/** A page cannot close itself: closing the app goes back to the app's start. */
export function restartApp(): void {
  location.replace(new URL(import.meta.env.BASE_URL, location.href).href);
}
