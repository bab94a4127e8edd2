import type { OutgoingHttpHeaders } from 'node:http';

/** Sent with every answer. The API is public and read-only, so any origin may call it. */
export const COMMON_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** For everything that is not the web app's page: nothing in it may run or be framed. */
export const NON_HTML_CSP = "default-src 'none'; frame-ancestors 'none'";

export const PREFLIGHT_HEADERS: OutgoingHttpHeaders = {
  ...COMMON_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
  'Content-Length': '0',
};

/**
 * The web build's page. react-native-web writes its styles at run time and the page carries
 * inline style rules, hence 'unsafe-inline' for styles only; scripts come from our origin.
 */
export function htmlCsp(extraOrigins: readonly string[]): string {
  const extra = extraOrigins.length ? ` ${extraOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A page policy that also lets run the inline scripts with these SHA-256 hashes (base64). */
export function withScriptHashes(csp: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return csp;
  return csp.replace("script-src 'self'", `script-src 'self' ${hashes.map((hash) => `'sha256-${hash}'`).join(' ')}`);
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
