import { markRaw } from 'vue';

/** The data-activity indicator: shown on each "datastream" event and hidden by that event's own timer. */
export const SHOWN_MS = 1000;

export class DatastreamCtrl {
  visible = false;
  private readonly timers = markRaw(new Set<ReturnType<typeof setTimeout>>());

  /** One push message arrived: show at once; this event's timer hides again 1000 ms later. */
  pulse(): void {
    this.visible = true;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.visible = false;
    }, SHOWN_MS);
    this.timers.add(timer);
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
