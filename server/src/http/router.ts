import type { IncomingMessage, ServerResponse } from 'node:http';

import type { TextMembers } from './json-body';

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** What follows a folder route's folder, without its leading slash; '' otherwise. */
  rest: string;
  /** The checked members of the JSON body, for routes that declare one. */
  body: Record<string, string>;
}

export interface Route {
  /** Methods answered besides OPTIONS. */
  methods: readonly string[];
  /** An exact path, or a folder and everything under it when it ends in "/*". */
  path: string;
  /** A JSON object body with these non-empty string members, read before the handler runs. */
  body?: { members: TextMembers; limitBytes: number };
  /** Counted against the client's search rate limit before the body is read. */
  rateLimited?: boolean;
  handle(request: RouteRequest): Promise<void> | void;
}

export const READ_METHODS = ['GET', 'HEAD'] as const;

/** The route for `path` and what follows a folder route's folder. */
export function findRoute(routes: readonly Route[], path: string): { route: Route; rest: string } | undefined {
  for (const route of routes) {
    if (!route.path.endsWith('/*')) {
      if (route.path === path) return { route, rest: '' };
      continue;
    }
    const folder = route.path.slice(0, -2);
    if (path === folder) return { route, rest: '' };
    if (path.startsWith(`${folder}/`)) return { route, rest: path.slice(folder.length + 1) };
  }
  return undefined;
}

export function allowHeader(methods: readonly string[]): string {
  return [...methods, 'OPTIONS'].join(', ');
}

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/**
 * The path of a request target without query or fragment. HTTP/1.1 servers must accept the
 * absolute form (what proxies send); its scheme and authority say nothing we route on.
 */
export function pathOf(target: string | undefined): string {
  let raw = target ?? '/';
  const absolute = ABSOLUTE_FORM.exec(raw);
  if (absolute) raw = raw.slice(absolute[0].length) || '/';
  const end = raw.search(/[?#]/);
  const path = end === -1 ? raw : raw.slice(0, end);
  return path === '' ? '/' : path;
}
