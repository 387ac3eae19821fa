import { BusyWork } from '../shell/busy-work';

/**
 * Lets one submission run at a time on a screen: a tap on "Submit" or "Ok" while a record
 * is still being confirmed, sent or stored starts nothing, so one record never goes out twice.
 * Each recording screen's submission keeps its own guard (`new SendGuard(inject(BusyWork))`);
 * a run counts as the app's busy work, so that no update reload cuts it short.
 */
export class SendGuard {
  private running = false;

  constructor(private readonly busyWork?: BusyWork) {}

  /** True from the start of a guarded run until it has settled, whether it succeeded or failed. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `work` unless a run is already under way; then it resolves `undefined` without running it.
   * A failure of `work` releases the guard and is passed on to the caller.
   */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await (this.busyWork ? this.busyWork.during(work) : work());
    } finally {
      this.running = false;
    }
  }
}
