/** The longest a close waits for the app's flush hook. */
export const CLOSE_FLUSH_LIMIT_MS = 3000;

export type FlushOutcome = 'flushed' | 'failed' | 'no-hook' | 'timed-out';

export interface CloseHandshakeOptions {
  /** Asks the app to run its flush hook; resolves 'no-hook' when the app has none. */
  runFlushHook(): Promise<'flushed' | 'no-hook'>;
  /** Closes the window for good; must cope with a window that is already gone. */
  closeWindow(): Promise<void> | void;
  limitMs?: number;
}

/**
 * Holds the first close of the window until the app has flushed its changes to the data
 * file, or the time limit has passed; a flush that fails doesn't stop the close.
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

  /** Every request to close comes here; further requests while one is held share it. */
  requestClose(): Promise<FlushOutcome> {
    if (this.flushedFlag) {
      return Promise.resolve(this.options.closeWindow()).then(() => 'flushed' as const);
    }
    if (this.running) return this.running;
    this.running = this.hold();
    return this.running;
  }

  private async hold(): Promise<FlushOutcome> {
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
    this.flushedFlag = true;
    try {
      await this.options.closeWindow();
    } catch {
      // The window may be gone already; the handshake is over either way.
    }
    return outcome;
  }
}
