import type { Listing } from '../listings/listing';

/**
 * A stored row the service cannot serve as it stands: an id beyond the integers the app
 * reads exactly, a date the JSON form cannot write (infinity, year 294000, text in SQLite).
 * Such a row is left out of every answer, shown marked by the operator command, and may be
 * removed by its id.
 */
export interface UnreadableRow {
  /** The id exactly as stored, in decimal. */
  id: string;
  /** What is wrong with it, for the log and the operator. */
  problem: string;
  /** Its photo names, where they are text. */
  photos: (string | null)[];
  /** The row's raw values: a new edit of the row is a new version, logged again. */
  version: string;
}

export type RowReading = Listing | UnreadableRow;

export function isUnreadable(reading: RowReading): reading is UnreadableRow {
  return 'problem' in reading;
}

/** Remembers at most this many (row, version) pairs already reported. */
const MAX_REMEMBERED = 10_000;

/**
 * Sorts rows read for an answer into listings and rows left out, reporting each row left out
 * once per version (not on every read, which happens on every change of the data), and
 * keeping how many the last read left out (for the health check).
 */
export class UnreadableRowReport {
  private readonly reported = new Map<string, string>();
  private leftOut = 0;

  constructor(private readonly onUnreadable: (row: UnreadableRow) => void = () => {}) {}

  /** The listings among `readings`; the others are counted and reported. */
  keepReadable(readings: readonly RowReading[]): Listing[] {
    const listings: Listing[] = [];
    let leftOut = 0;
    for (const reading of readings) {
      if (!isUnreadable(reading)) {
        listings.push(reading);
        continue;
      }
      leftOut += 1;
      if (this.reported.get(reading.id) === reading.version) continue;
      if (this.reported.size >= MAX_REMEMBERED) this.reported.clear();
      this.reported.set(reading.id, reading.version);
      this.onUnreadable(reading);
    }
    this.leftOut = leftOut;
    return listings;
  }

  /** Rows the last read left out. */
  get count(): number {
    return this.leftOut;
  }
}

/** A row's raw values as one text, whatever their types. */
export function rowVersion(values: readonly unknown[]): string {
  return JSON.stringify(values, (_, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value,
  );
}
