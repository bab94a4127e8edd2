// What a page of one listing is given, and the two answers it has: its page and its form.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Listing } from '../../listings/listing';
import type { ConsoleContext } from '../console-context';
import type { SignedIn } from '../sessions';

export interface ListingRequest {
  ctx: ConsoleContext;
  req: IncomingMessage;
  res: ServerResponse;
  session: SignedIn;
  now: number;
  listing: Listing;
}

export type ListingPage = { show(request: ListingRequest): void | Promise<void> } & (
  | { submit(request: ListingRequest, fields: ReadonlyMap<string, string>): Promise<void> }
  /** Reads its form itself: one that carries files. */
  | { receive(request: ListingRequest): Promise<void> }
);
