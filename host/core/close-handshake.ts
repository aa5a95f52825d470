/** The longest a close waits for the app's flush hook. */
export const CLOSE_FLUSH_LIMIT_MS = 3000;

export type FlushOutcome = 'flushed' | 'failed' | 'no-hook' | 'timed-out' | 'kept-open';

export interface CloseHandshakeOptions {
  /** Asks the app to run its flush hook; resolves 'no-hook' when the app has none. */
  runFlushHook(): Promise<'flushed' | 'no-hook'>;
  /** Closes the window for good; must cope with a window that is already gone. */
  closeWindow(): Promise<void> | void;
  /**
   * After a flush that failed, asks the user whether to close and lose the changes; true closes.
   * Without it, or for a close that must happen (the system ending the program), the window closes.
   */
  confirmLoss?(): Promise<boolean>;
  limitMs?: number;
}

/**
 * Holds the first close of the window until the app has flushed its changes to the data
 * file, or the time limit has passed. A flush that fails asks the user first (when asked to),
 * since closing would lose the changes; one that doesn't end in time doesn't stop the close.
 */
export class CloseHandshake {
  private flushedFlag = false;
  private running: Promise<FlushOutcome> | null = null;
  private readonly options: CloseHandshakeOptions;

  constructor(options: CloseHandshakeOptions) {
    this.options = options;
  }

  get flushed(): boolean {
    return this.flushedFlag;
  }

  get held(): boolean {
    return this.running !== null && !this.flushedFlag;
  }

  /**
   * Every request to close comes here; further requests while one is held share it. `ask`
   * lets the user keep the window open when the flush failed.
   */
  requestClose(options: { ask?: boolean } = {}): Promise<FlushOutcome> {
    if (this.flushedFlag) {
      return Promise.resolve(this.options.closeWindow()).then(() => 'flushed' as const);
    }
    if (this.running) return this.running;
    this.running = this.hold(options.ask === true).finally(() => {
      // A window kept open can be closed again later, with a new handshake.
      if (!this.flushedFlag) this.running = null;
    });
    return this.running;
  }

  private async hold(ask: boolean): Promise<FlushOutcome> {
    const limit = this.options.limitMs ?? CLOSE_FLUSH_LIMIT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<FlushOutcome>((resolve) => {
      timer = setTimeout(() => resolve('timed-out'), limit);
    });
    const flushed = Promise.resolve()
      .then(() => this.options.runFlushHook())
      .then(
        (outcome): FlushOutcome => outcome,
        (): FlushOutcome => 'failed',
      );
    const outcome = await Promise.race([flushed, timedOut]);
    clearTimeout(timer);
    if (outcome === 'failed' && ask && this.options.confirmLoss) {
      const close = await this.options.confirmLoss().catch(() => true);
      if (!close) return 'kept-open';
    }
    this.flushedFlag = true;
    try {
      await this.options.closeWindow();
    } catch {
      // The window may be gone already; the handshake is over either way.
    }
    return outcome;
  }
}
