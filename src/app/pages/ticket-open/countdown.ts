import { AppConfig } from '../../core/vocabulary/app-config';

/** One countdown step, in milliseconds. */
export const COUNTDOWN_TICK_MS = 1000;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The work time left as the screen shows it, "mm:ss"; "00:00" once nothing is left. */
export function countdownText(countdownMs: number): string {
  if (countdownMs <= 0) {
    return '00:00';
  }
  const minutes = Math.floor(countdownMs / 60000);
  const seconds = Math.floor((countdownMs - minutes * 60000) / 1000);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Work time used so far, in whole seconds, from the time left. */
export function workTimeUsed(countdownMs: number): number {
  return Math.round((AppConfig.TICKET_COUNTER_TIME - countdownMs) / 1000);
}
