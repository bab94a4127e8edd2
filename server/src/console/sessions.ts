// Console sessions: the cookie holds only a random id, the database only its hash, so a copy
// of the database signs nobody in. Every instance reads the same rows, so signing out on one
// ends the session on all.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { ConsoleSession, ConsoleStore } from '../storage/console-store';

export const COOKIE_NAME = 'kivora_console';
export const IDLE_MS = 30 * 60 * 1000;
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000;
/** A session's last use is written at most this often, not on every page. */
const TOUCH_EVERY_MS = 60 * 1000;

/** What the database keeps of a random id that a cookie holds. */
export const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

export interface SignedIn extends ConsoleSession {
  idHash: string;
}

/** The random id the request's cookie `cookie` holds, if it holds one of ours. */
export function cookieId(req: IncomingMessage, cookie = COOKIE_NAME): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookie) {
      const id = value.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined;
    }
  }
  return undefined;
}

/** A new random id for a cookie. */
export const randomId = () => randomBytes(32).toString('base64url');

export function sessionCookie(id: string, secure: boolean): string {
  return `${COOKIE_NAME}=${id}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE_NAME}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** Starts a session under a new id (never one the browser brought); returns the cookie's id. */
export async function startSession(store: ConsoleStore, operator: string, now: number): Promise<string> {
  await store.deleteStaleSessions(now - IDLE_MS, now - ABSOLUTE_MS);
  const id = randomId();
  await store.createSession(hashId(id), { operator, token: randomId(), createdAt: now, lastSeen: now });
  return id;
}

/** The session the request's cookie names: live, or ended just now (idle or too old). */
export type SessionLookup = { live: SignedIn } | { ended: SignedIn } | { none: true };

/** Looks up the request's session; an idle or too old one is ended here. */
export async function lookUpSession(store: ConsoleStore, req: IncomingMessage, now: number): Promise<SessionLookup> {
  const id = cookieId(req);
  if (!id) return { none: true };
  const idHash = hashId(id);
  const session = await store.findSession(idHash);
  if (!session) return { none: true };
  if (now - session.lastSeen > IDLE_MS || now - session.createdAt > ABSOLUTE_MS) {
    await store.deleteSession(idHash);
    return { ended: { ...session, idHash } };
  }
  if (now - session.lastSeen > TOUCH_EVERY_MS) await store.touchSession(idHash, now);
  return { live: { ...session, idHash } };
}

/** The live session the request's cookie names. */
export async function currentSession(store: ConsoleStore, req: IncomingMessage, now: number): Promise<SignedIn | undefined> {
  const found = await lookUpSession(store, req, now);
  return 'live' in found ? found.live : undefined;
}

export function endSession(store: ConsoleStore, session: SignedIn): Promise<void> {
  return store.deleteSession(session.idHash);
}

/** Whether a form's token is the session's, compared in constant time. */
export function tokenMatches(session: ConsoleSession, token: string | undefined): boolean {
  if (token === undefined) return false;
  const given = Buffer.from(token);
  const expected = Buffer.from(session.token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
