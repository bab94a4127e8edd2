// The add form's one script, inline and allowed by its hash in the console's policy: the
// photos made small in the browser before they are sent (photo-shrink-body.js).

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { MAX_EDGE } from '../photos/photo-pipeline';
import { Markup } from './html';

/** What a photo is re-encoded at in the browser (WebP or JPEG): above what the pipeline keeps, so no visible loss. */
export const BROWSER_QUALITY = 0.85;

const SCRIPT_TEXT =
  `var MAX_EDGE = ${MAX_EDGE};\nvar QUALITY = ${BROWSER_QUALITY};\n` +
  fs.readFileSync(path.join(__dirname, 'photo-shrink-body.js'), 'utf8');

/** The base64 SHA-256 of the script's text, as a CSP hash source names it. */
export const PHOTO_SHRINK_HASH = createHash('sha256').update(SCRIPT_TEXT).digest('base64');

export const PHOTO_SHRINK_SCRIPT = new Markup(`<script>${SCRIPT_TEXT}</script>`);
