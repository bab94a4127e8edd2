// The carousel's auto-play clock. A fixed period counted from the start, so a move's own
// duration never stretches the cycle; a tick while the carousel is covered does nothing.

export interface AutoplayTimerOptions {
  readonly periodMs: number;
  /** Asked at every tick: false while another page covers the carousel's page. */
  readonly isActive: () => boolean;
  /** Moves the carousel on by one page. */
  readonly advance: () => void;
}

export class AutoplayTimer {
  private readonly _options: AutoplayTimerOptions;
  private _handle: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(options: AutoplayTimerOptions) {
    this._options = options;
  }

  get isRunning(): boolean {
    return this._handle !== null;
  }

  /** Starts a new period from now, dropping any running one. */
  start(): void {
    if (this._disposed) return;
    this.cancel();
    this._handle = setInterval(() => {
      if (this._options.isActive()) this._options.advance();
    }, this._options.periodMs);
  }

  /** Starts the timer only if none runs: a running period is neither restarted nor doubled. */
  ensureRunning(): void {
    if (!this.isRunning) this.start();
  }

  cancel(): void {
    if (this._handle !== null) {
      clearInterval(this._handle);
      this._handle = null;
    }
  }

  /** Stops for good; later starts are ignored (the carousel has gone). */
  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}
