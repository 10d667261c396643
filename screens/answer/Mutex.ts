/**
 * The gate shared by every Answer screen: open after a screen gains focus, so that the first recording
 * that becomes ready is held back and loaded once more; locked afterwards, so that later recordings play as
 * soon as they are ready. It is not a lock between threads.
 */
export class Mutex {
  id = false;
  mutex = true;

  open(): void {
    this.id = true;
    this.mutex = true;
  }

  lock(): void {
    this.id = false;
    this.mutex = true;
  }

  unlock(): void {
    this.id = true;
    this.mutex = false;
  }

  /** True only after `open()` and before the next `lock()` or `unlock()`. */
  isOpen(): boolean {
    return this.id && this.mutex;
  }
}

/** The one gate of the app, created when the app's code loads. */
export const mutex = new Mutex();
