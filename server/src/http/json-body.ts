import type { IncomingMessage } from 'node:http';

import { ERROR_TEXTS } from './error-texts';
import { isJsonUtf8 } from './media-type';
import { BodyTooLargeError, BodyTooSlowError, readBody } from './read-body';

/** The members a JSON body must hold, each a non-empty string. */
export type TextMembers = readonly string[];

export type BodyResult = { value: Record<string, string> } | { status: number; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Time a JSON body may take to arrive: what Node allowed a whole request before uploads. */
export const JSON_BODY_DEADLINE_MS = 30_000;

/** Reads a UTF-8 JSON object holding `members`; anything else is a client error to answer. */
export async function readJsonBody(
  req: IncomingMessage,
  members: TextMembers,
  limit: number,
  deadlineMs = JSON_BODY_DEADLINE_MS,
): Promise<BodyResult> {
  if (!isJsonUtf8(req.headers['content-type'])) return { status: 415, error: ERROR_TEXTS.notJson };
  let bytes: Buffer;
  try {
    bytes = await readBody(req, limit, deadlineMs);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return { status: 400, error: ERROR_TEXTS.bodyTooLarge(limit) };
    if (error instanceof BodyTooSlowError) return { status: 408, error: ERROR_TEXTS.bodyTooSlow };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes));
  } catch {
    return { status: 400, error: ERROR_TEXTS.notUtf8Json };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { status: 400, error: ERROR_TEXTS.notObject };
  }
  const value: Record<string, string> = {};
  for (const member of members) {
    const text = Object.hasOwn(parsed, member) ? (parsed as Record<string, unknown>)[member] : undefined;
    if (typeof text !== 'string') return { status: 400, error: ERROR_TEXTS.needsText(member) };
    if (text === '') return { status: 400, error: ERROR_TEXTS.emptyText(member) };
    value[member] = text;
  }
  return { value };
}
