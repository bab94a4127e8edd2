/** An operator's account; the password only as its hash. */
export interface Operator {
  name: string;
  passwordHash: string;
  createdAt: number;
}

/** A signed-in console session, found by the hash of the id its cookie holds. */
export interface ConsoleSession {
  operator: string;
  /** The per-session token every state-changing form carries. */
  token: string;
  createdAt: number;
  lastSeen: number;
}

/** Failed sign-ins counted for one key (an account or a client address). */
export interface FailureCount {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  /** Who did it: an operator's name, or the name that was tried at a failed sign-in. */
  operator: string;
  action: string;
  listingId: number | null;
  detail: string;
  address: string | null;
}

export type NewAuditEntry = Omit<AuditEntry, 'id'>;

/** A photo kept from an add form: the pipeline's largest JPEG, and a small one to show. */
export interface DraftPhoto {
  jpeg: Buffer;
  thumb: Buffer;
}

/** An add form kept for its operator, found by a key of the console's making. */
export interface ConsoleDraft {
  /** The session it belongs to and ends with; null for a form kept until the next sign-in. */
  sessionHash: string | null;
  /** Who may take a kept form over at sign-in; null: whoever signs in on that browser. */
  operator: string | null;
  /** The typed values, as JSON. */
  form: string;
  createdAt: number;
  /** In the form's order. */
  photos: DraftPhoto[];
}

/**
 * What the operator's console keeps, in the listings' database so that every instance of
 * the service agrees on accounts, sessions, lock-outs and the audit log.
 */
export interface ConsoleStore {
  /** False when an operator of that name exists already. */
  addOperator(operator: Operator): Promise<boolean>;
  /** Removes the operator and every session of theirs; false when there was none. */
  removeOperator(name: string): Promise<boolean>;
  /**
   * Sets an operator's password hash and ends every session of theirs but `keepIdHash`, in
   * one step; false when there is no such operator.
   */
  changePassword(name: string, passwordHash: string, keepIdHash: string): Promise<boolean>;
  listOperators(): Promise<Operator[]>;
  findOperator(name: string): Promise<Operator | undefined>;

  createSession(idHash: string, session: ConsoleSession): Promise<void>;
  findSession(idHash: string): Promise<ConsoleSession | undefined>;
  touchSession(idHash: string, now: number): Promise<void>;
  deleteSession(idHash: string): Promise<void>;
  /** Drops sessions last seen before `idleBefore` or begun before `createdBefore`. */
  deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void>;

  /**
   * Reads the counts of `keys` and writes what `change` makes of them, as one step that no
   * other attempt on any instance interleaves with: attempts counted at once all see each
   * other. `change` is synchronous, gets the counts in the order of `keys` (undefined where
   * there is none) and returns the counts to write, also in that order (undefined: that key is left as it is),
   * and a result.
   */
  updateFailures<T>(
    keys: readonly string[],
    change: (counts: readonly (FailureCount | undefined)[]) => { write?: readonly (FailureCount | undefined)[]; result: T },
  ): Promise<T>;
  /** Forgets counts whose last failure and lock are both over before `before`. */
  sweepFailures(before: number): Promise<void>;
  clearFailures(key: string): Promise<void>;

  /** Writes the draft under `key`, in place of any there; its photos with it, in one step. */
  saveDraft(key: string, draft: ConsoleDraft): Promise<void>;
  findDraft(key: string): Promise<ConsoleDraft | undefined>;
  /** The small version of a draft's photo at `place` (from 0). */
  draftThumb(key: string, place: number): Promise<Buffer | undefined>;
  deleteDraft(key: string): Promise<void>;
  /** Deletes the drafts made before `before`; returns how many. */
  pruneDrafts(before: number): Promise<number>;
  /** How many drafts wait for a sign-in (bound to no session). */
  countKeptForms(): Promise<number>;

  /** Adds an entry; returns its id. */
  audit(entry: NewAuditEntry): Promise<number>;
  /** Rewrites the detail of an entry that stands for several events as more of them come. */
  updateAuditDetail(id: number, detail: string): Promise<void>;
  /** Deletes the entries made before `before`; returns how many. */
  pruneAudit(before: number): Promise<number>;
  /** Newest first. */
  listAudit(limit: number, offset: number): Promise<AuditEntry[]>;
  countAudit(): Promise<number>;
}
