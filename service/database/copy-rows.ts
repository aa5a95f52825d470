import type { Connection } from 'pg';

// The binary COPY format's fixed start: a signature, 32 bits of flags, then the length of an extension.
const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const HEADER = SIGNATURE.length + 8;

/**
 * Where a row's fields lie in the bytes it is handed over in: `start[i]` and `length[i]` (-1 for a
 * null). The lists are the reader's own and are used again for the next row.
 */
export type RowReader = (bytes: Buffer, start: Int32Array, length: Int32Array, count: number) => void;

/**
 * Reads the rows of a binary COPY as they arrive. A message of the server holds one row, but the
 * reader doesn't rely on it: a row cut across messages waits for the rest. No row makes an object.
 */
export class BinaryRows {
  private pending: Buffer | undefined;
  private started = false;
  private start = new Int32Array(16);
  private length = new Int32Array(16);
  done = false;

  constructor(private readonly row: RowReader) {}

  push(chunk: Buffer): void {
    const buf = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = undefined;
    let at = 0;
    if (!this.started) {
      if (buf.length >= SIGNATURE.length && !buf.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new Error('not a binary COPY');
      const header = buf.length >= HEADER ? HEADER + buf.readUInt32BE(SIGNATURE.length + 4) : Infinity;
      if (buf.length < header) {
        this.pending = Buffer.from(buf);
        return;
      }
      at = header;
      this.started = true;
    }
    while (!this.done && at + 2 <= buf.length) {
      const count = buf.readInt16BE(at);
      if (count === -1) {
        this.done = true;
        break;
      }
      if (count > this.start.length) {
        this.start = new Int32Array(count);
        this.length = new Int32Array(count);
      }
      let p = at + 2;
      let i = 0;
      for (; i < count && p + 4 <= buf.length; i++) {
        const n = buf.readInt32BE(p);
        p += 4;
        if (n > 0 && p + n > buf.length) break;
        this.start[i] = p;
        this.length[i] = n;
        if (n > 0) p += n;
      }
      if (i < count) break;
      this.row(buf, this.start, this.length, count);
      at = p;
    }
    // The driver's buffer is used again for later messages: what waits is copied out of it.
    if (!this.done && at < buf.length) this.pending = Buffer.from(buf.subarray(at));
  }
}

/**
 * A query for node-postgres's `client.query` that runs one COPY TO STDOUT through the simple protocol
 * and feeds the raw messages to a BinaryRows.
 */
export class CopyRowsQuery {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private reject!: (e: unknown) => void;
  private failed: unknown;
  private settled = false;
  private readonly rows: BinaryRows;

  constructor(private readonly text: string, row: RowReader) {
    this.rows = new BinaryRows(row);
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: Connection): void {
    connection.query(this.text);
  }

  handleCopyData(message: { chunk: Buffer }): void {
    if (this.failed !== undefined) return;
    try {
      this.rows.push(message.chunk);
    } catch (e) {
      this.failed = e;
    }
  }

  handleError(error: unknown): void {
    this.settle(error);
  }

  handleReadyForQuery(): void {
    if (this.failed === undefined && !this.rows.done) this.failed = new Error('the COPY ended early');
    this.settle(this.failed);
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: Connection): void {
    // Never asked for; refused so that the connection isn't left waiting.
    (connection as unknown as { sendCopyFail(message: string): void }).sendCopyFail('not expected');
  }

  private settle(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    if (error === undefined) this.resolve();
    else this.reject(error);
  }
}
