/** A picture of the whole screen as it is now. */
export interface ScreenCapture {
  /** False where the screen cannot be captured to a file (the browser). */
  readonly available: boolean;
  /** Captures the screen into a temporary file and resolves with its address; rejects when it cannot. */
  capture(options: { format: 'jpg' | 'png'; quality: number }): Promise<string>;
}
