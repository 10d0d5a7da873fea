import { Injectable } from '@angular/core';
import { type Tone, TonePlayer } from './tone-player';

const VOLUME = 0.2;
/** Ramps at both ends keep a square beep from clicking. */
const RAMP_S = 0.005;

/**
 * Tones made with Web Audio, in the browser and in the phone's web view alike. One audio
 * context for the app's life: browsers limit how many may be open.
 */
@Injectable()
export class WebAudioTonePlayer extends TonePlayer {
  private context: AudioContext | undefined;

  async play(tones: readonly Tone[]): Promise<void> {
    const context = this.audioContext();
    if (!context) {
      return;
    }
    if (context.state === 'suspended') {
      await context.resume().catch(() => undefined);
    }
    let start = context.currentTime;
    for (const tone of tones) {
      const seconds = tone.durationMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = tone.frequencyHz;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(VOLUME, start + RAMP_S);
      gain.gain.setValueAtTime(VOLUME, start + seconds - RAMP_S);
      gain.gain.linearRampToValueAtTime(0, start + seconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + seconds);
      start += seconds;
    }
  }

  private audioContext(): AudioContext | undefined {
    if (this.context === undefined && typeof AudioContext !== 'undefined') {
      try {
        this.context = new AudioContext();
      } catch {
        return undefined;
      }
    }
    return this.context;
  }
}
