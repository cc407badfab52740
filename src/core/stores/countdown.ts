/**
 * The one-second countdown of an entry or exit delay (also used by the zone cards and the smart
 * controller reboot). Made for n seconds it counts from n − 1; `delay` and `value` may be set
 * directly before `start`. A countdown whose `delay` is 0 stops at its first tick.
 */
export class Countdown {
  value: number;
  delay: number;
  enabled = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `onEnd` runs when the count reaches 0 by itself (not on `stop`). */
  constructor(
    seconds?: number,
    private readonly onEnd?: () => void,
  ) {
    this.delay = seconds ? seconds - 1 : 0;
    this.value = this.delay;
  }

  start(): void {
    this.cancel();
    this.enabled = true;
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks += 1;
      this.value -= 1;
      if (this.value <= 0 || (this.delay > 0 && ticks >= this.delay) || this.delay === 0) {
        this.cancel();
        this.enabled = false;
        this.onEnd?.();
      }
    }, 1000);
  }

  stop(): void {
    this.cancel();
    this.value = this.delay;
    this.enabled = false;
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The 32-bit string hash of the failed-device warning key ("abc" gives 96354). */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}
