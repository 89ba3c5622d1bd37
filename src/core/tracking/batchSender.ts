import type { CsvStorage } from './csvStorage';
import type { LocationRecord } from './locationRecord';
import type { PendingLocationStore } from './pendingLocationStore';
import type { TrackingUploadResult } from './trackingUploadResult';

/**
 * The most records one batch carries (about 60 KB): a long offline stretch goes out as a series of
 * batches that each finish well inside the send timeout and under a server's body limit.
 */
export const MAX_BATCH_RECORDS = 250;

/** How far one attempt got with the front of the buffer. */
export interface Attempt {
  /** Records from the front that are done with: accepted, or refused on their own and dropped. */
  settled: number;
  accepted: number;
  /** The answer that ended the attempt short of the whole batch, if one did. */
  failure?: TrackingUploadResult;
}

/** What one attempt uses. */
export interface BatchSenderDeps {
  sendGpsBatch(body: { locations: LocationRecord[] }): Promise<TrackingUploadResult>;
  csv: Pick<CsvStorage, 'flushAll'>;
  store: Pick<PendingLocationStore, 'settled'>;
  log(message: string): void;
}

/**
 * One attempt at the front of the waiting records: a batch of at most `_batchLimit` of them, made
 * smaller for a server that finds it too large, and split for a server that refuses it.
 */
export class BatchSender {
  /** Halved by each "payload too large" answer, doubled back by each accepted batch. */
  private _batchLimit = MAX_BATCH_RECORDS;

  constructor(private readonly deps: BatchSenderDeps) {}

  /** A batch went through: the limit grows back towards its full size. */
  accepted(): void {
    this._batchLimit = Math.min(MAX_BATCH_RECORDS, this._batchLimit * 2);
  }

  /**
   * Sends the front of `pending`, at most `_batchLimit` records. A batch that is too large for the
   * server is halved and sent again at once; one the server refuses is split (see `_splitRefused`).
   */
  async sendFront(pending: readonly LocationRecord[]): Promise<Attempt> {
    // A copy taken now: records that arrive while the GPS file is written are not part of this batch.
    let batch = pending.slice(0, this._batchLimit);
    // What goes to the server is in the journal and the GPS file first, so a kill cannot leave either
    // short of it (a GPS row is written once its record is in the journal).
    await this.deps.store.settled();
    await this.deps.csv.flushAll();
    for (; ; batch = pending.slice(0, this._batchLimit)) {
      const result = await this.deps.sendGpsBatch({ locations: batch });
      if (result.success) return { settled: batch.length, accepted: batch.length };
      if (result.outcome === 'invalidData') return this._splitRefused(batch);
      if (result.outcome !== 'tooLarge' || batch.length === 1)
        return { settled: 0, accepted: 0, failure: result };
      this._batchLimit = Math.ceil(batch.length / 2);
    }
  }

  /**
   * A refused batch may hold one record the server will not take among many it would (a proxy or a
   * bad record should not cost the good ones): its halves go again, down to single records, and a
   * record refused on its own is dropped. Ends at the first answer that is neither an acceptance nor
   * a refusal, keeping whatever is not settled by then.
   */
  private async _splitRefused(batch: LocationRecord[]): Promise<Attempt> {
    const attempt: Attempt = { settled: 0, accepted: 0 };
    const settle = async (part: LocationRecord[], refused: boolean): Promise<boolean> => {
      if (!refused) {
        const result = await this.deps.sendGpsBatch({ locations: part });
        if (result.success) {
          attempt.settled += part.length;
          attempt.accepted += part.length;
          return true;
        }
        if (result.outcome !== 'invalidData') {
          attempt.failure = result;
          return false;
        }
      }
      if (part.length === 1) {
        this.deps.log(`Dropped the location of ${part[0]!.timestamp}: the server refused it`);
        attempt.settled += 1;
        return true;
      }
      const half = Math.ceil(part.length / 2);
      return (await settle(part.slice(0, half), false)) && settle(part.slice(half), false);
    };
    await settle(batch, true);
    return attempt;
  }
}
