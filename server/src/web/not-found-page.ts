// The small page for an address that is neither one of the app's nor a file of its build:
// answered 404, so that crawlers and probes are not told there is a page there, and still a
// way back to the rooms for a person who followed a broken link. No script.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { colors, spacing } from '@/theme';
import { SYSTEM_FONT } from '@/widgets/room_grid/grid-css.web';

import { noteBodySize } from '../http/access-log';
import { COMMON_HEADERS } from '../http/headers';
import { SITE_NAME } from './preview-tags';

export const NOT_FOUND_TEXTS = {
  heading: 'Page not found',
  body: 'There is no page at this address.',
  home: 'See the rooms',
} as const;

const PAGE = Buffer.from(`<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>${NOT_FOUND_TEXTS.heading} · ${SITE_NAME}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; font-family: ${SYSTEM_FONT};
  background: linear-gradient(${colors.pageTop}, ${colors.pageBottom}); color: ${colors.defaultText}; text-align: center; }
main { padding: ${spacing.xxl}px; }
h1 { margin: 0; font-size: 20px; color: ${colors.title}; }
p { margin: ${spacing.s}px 0 0; font-size: 16px; line-height: 22px; }
a { display: inline-block; margin-top: ${spacing.xxl}px; padding: 14px ${spacing.xxl}px; border-radius: 12px; background: ${colors.title};
  color: ${colors.white}; font-size: 18px; font-weight: 700; text-decoration: none; }
</style>
</head>
<body>
<main>
<h1>${NOT_FOUND_TEXTS.heading}</h1>
<p>${NOT_FOUND_TEXTS.body}</p>
<a href="/">${NOT_FOUND_TEXTS.home}</a>
</main>
</body>
</html>
`);

export function sendNotFoundPage(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(404, {
    ...COMMON_HEADERS,
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Length': PAGE.length,
  });
  noteBodySize(res, PAGE.length);
  res.end(req.method === 'HEAD' ? undefined : PAGE);
}
