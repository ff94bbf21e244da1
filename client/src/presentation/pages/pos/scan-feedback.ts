const BEEP_HZ = 1_800;
const BEEP_SECONDS = 0.08;
const BUZZ_MS = 40;

let audio: AudioContext | null = null;

/** A short beep, and a buzz on devices that vibrate; silent where neither is possible. */
export function confirmScan(): void {
  if ('vibrate' in navigator) navigator.vibrate(BUZZ_MS);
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
