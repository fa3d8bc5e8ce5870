import type { AppContext } from '../../../app/app_context';

/** Longest pause, in whole milliseconds, between two taps of one gesture. */
export const SECRET_TAP_GAP_MS = 2000;
export const SECRET_TAP_COUNT = 5;
/** Time the foreground keeping leaves a technician in the device's settings. */
export const SETTINGS_PAUSE_MS = 300_000;
export const SETTINGS_CHANNEL = 'com.example.lumoratv/settings';

/** What the hidden gesture counts with. */
export interface SecretTapFields {
  secretTapCount: number;
  /** Clock time of the last counted tap, in milliseconds. */
  lastSecretTapAt: number | null;
}

/**
 * Counts one tap on the hidden corner. Five taps in a row, none more than 2 s after the one
 * before, run `openSettings`; a longer gap starts the count again from that tap.
 */
export function countSecretTap(
  fields: SecretTapFields,
  now: number,
  openSettings: () => void,
): void {
  if (
    fields.lastSecretTapAt !== null &&
    Math.floor(now - fields.lastSecretTapAt) > SECRET_TAP_GAP_MS
  ) {
    fields.secretTapCount = 0;
  }
  fields.secretTapCount += 1;
  fields.lastSecretTapAt = now;
  if (fields.secretTapCount >= SECRET_TAP_COUNT) {
    fields.secretTapCount = 0;
    openSettings();
  }
}

/**
 * Opens the device's settings through the native host. The foreground keeping is paused first,
 * so the app does not pull itself back in front of the settings screen; the host's answer,
 * a failure or a missing handler change nothing.
 */
export async function openSettings(
  context: Pick<AppContext, 'platform' | 'foreground'>,
): Promise<void> {
  context.foreground.pauseFor(SETTINGS_PAUSE_MS);
  try {
    await context.platform.host.invoke(SETTINGS_CHANNEL, 'openSettings');
  } catch {
    // Without a host (a plain browser) there are no settings to open.
  }
}
