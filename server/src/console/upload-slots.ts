// How many uploads the console takes in at once, per session and per client address: each
// holds disk, a connection and a turn in the photo pipeline for minutes over a slow link,
// so one more is refused at once rather than held. Counted per process.

/** Uploads one session may have under way at once. */
export const UPLOADS_PER_SESSION = 2;
/** Uploads one client address may have under way at once, over all its sessions. */
export const UPLOADS_PER_ADDRESS = 4;
/** What a refused upload's answer asks the browser to wait before the next try. */
export const UPLOAD_RETRY_SECONDS = 30;

export type SlotRefusal = 'session' | 'address';

function add(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

export class UploadSlots {
  private readonly bySession = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly perSession = UPLOADS_PER_SESSION,
    private readonly perAddress = UPLOADS_PER_ADDRESS,
  ) {}

  /** A slot for one upload, with the function that gives it back; or which bound it is over. */
  take(session: string, address: string): { release: () => void } | { refused: SlotRefusal } {
    if ((this.bySession.get(session) ?? 0) >= this.perSession) return { refused: 'session' };
    if ((this.byAddress.get(address) ?? 0) >= this.perAddress) return { refused: 'address' };
    add(this.bySession, session, 1);
    add(this.byAddress, address, 1);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        add(this.bySession, session, -1);
        add(this.byAddress, address, -1);
      },
    };
  }
}
