import { createAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

const ALERT_SOUND: number = require('../../../assets/sounds/alert.wav');

/** Plays the new-message chime once; the player is released when it ends. */
export function playAlertSound(): void {
  try {
    const player = createAudioPlayer(ALERT_SOUND);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish && !status.error) return;
      subscription.remove();
      player.release();
    });
    player.play();
  } catch {
    // An alert without its sound is still an alert.
  }
}

/** One buzz; Android has no has-vibrator query here, and without one this does nothing. */
export function vibrateOnce(ms: number): void {
  try {
    Vibration.vibrate(ms);
  } catch {
    // Nothing to report: the buzz is a courtesy.
  }
}
