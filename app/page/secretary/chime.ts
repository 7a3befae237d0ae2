// The page's three sounds, synthesised.
export type ChimeKind = 'ok' | 'no' | 'q';

export const TONES: Record<ChimeKind, number[]> = { ok: [523, 659, 784], no: [523, 392], q: [660, 660] };

export const STEP_S = 0.16;
export const PEAK = 0.18;
export const RISE_S = 0.02;
export const FALL_END_S = 0.5;
export const STOP_S = 0.55;

/** Each tone: frequency and start offset in seconds from the call. */
export function toneSchedule(kind: ChimeKind): { f: number; at: number }[] {
  return (TONES[kind] ?? []).map((f, i) => ({ f, at: STEP_S * i }));
}

type Ctor = new () => AudioContext;
let out: AudioContext | null = null;

function audio(): AudioContext | null {
  if (out) return out;
  const g = globalThis as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  const C = g.AudioContext ?? g.webkitAudioContext;
  if (!C) return null;
  out = new C();
  return out;
}

/** Creates the audio context ahead of the first sound (its creation is slow), kept suspended until then. */
export function primeAudio(): void {
  try {
    const ac = audio();
    if (ac?.state === 'running') void ac.suspend().catch(() => {});
  } catch {
    /* silent */
  }
}

/** Plays a sound; without audio, or on any failure, nothing is heard. */
export function chime(kind: ChimeKind): void {
  try {
    const ac = audio();
    if (!ac) return;
    if (ac.state === 'suspended') void ac.resume().catch(() => {});
    const now = ac.currentTime;
    for (const { f, at } of toneSchedule(kind)) {
      const t0 = now + at;
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      osc.type = 'sine';
      osc.frequency.value = f;
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(PEAK, t0 + RISE_S);
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + FALL_END_S);
      osc.connect(gain).connect(ac.destination);
      osc.start(t0);
      osc.stop(t0 + STOP_S);
    }
  } catch {
    /* silent */
  }
}
