import { appLogger } from '../../../utils/logger';

const BEEP_HZ = 1_800;
const BEEP_SECONDS = 0.08;
const BUZZ_MS = 40;

let audio: AudioContext | null = null;

function beep(): void {
  if (typeof AudioContext === 'undefined') return;
  // One context for the app's life: browsers limit how many may be open.
  audio ??= new AudioContext();
  const tone = audio.createOscillator();
  const volume = audio.createGain();
  const end = audio.currentTime + BEEP_SECONDS;
  tone.frequency.value = BEEP_HZ;
  volume.gain.setValueAtTime(0.2, audio.currentTime);
  volume.gain.exponentialRampToValueAtTime(0.001, end);
  tone.connect(volume).connect(audio.destination);
  tone.start();
  tone.stop(end);
}

/**
 * A short beep, and a buzz on devices that vibrate. Only a courtesy: a device that can do
 * neither (or refuses) still has the product added.
 */
export function confirmScan(): void {
  try {
    if ('vibrate' in navigator) navigator.vibrate(BUZZ_MS);
    beep();
  } catch (error) {
    appLogger.warning('The scan could not be confirmed by sound', error);
  }
}
