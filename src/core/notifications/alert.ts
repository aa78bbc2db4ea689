let sound: HTMLAudioElement | undefined;

function alertSound(): HTMLAudioElement | undefined {
  if (sound) return sound;
  // Required on first use rather than at import: only a browser bundle can load the
  // asset, and the bundler hands it over as the URL it serves the file at.
  const url: unknown = require('../../../assets/sounds/alert.wav');
  if (typeof url === 'string') sound = new Audio(url);
  return sound;
}

/** Plays the new-message chime; silent where the page may not play audio yet. */
export function playAlertSound(): void {
  if (typeof Audio === 'undefined') return;
  try {
    const audio = alertSound();
    if (!audio) return;
    audio.currentTime = 0;
    // Browsers refuse playback before the first tap on the page.
    audio.play().catch(() => undefined);
  } catch {
    // An alert without its sound is still an alert.
  }
}

/** One short buzz where the browser has a vibrator and allows it. */
export function vibrateOnce(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Some browsers throw instead of refusing quietly.
  }
}
