/**
 * Orders the bridge's requests: data-file loads and saves run one at a time, in the order
 * asked; save export and relay run beside them, since they wait on the user or the network.
 */
export class BridgeQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs after every earlier serial task has ended, whether it succeeded or failed. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs at once, holding nothing up. */
  concurrent<T>(task: () => Promise<T>): Promise<T> {
    return Promise.resolve().then(task);
  }
}
