import path from 'node:path';

import { readOpenFileLimit } from './open-files';

export interface Settings {
  /** SQLite database file, used when there is no databaseUrl. */
  dbPath: string;
  /** postgres:// URL of a shared PostgreSQL database; undefined: the SQLite file. */
  databaseUrl?: string;
  /**
   * The photos folder of databases from before the database held the photos (room_images,
   * room_images2, room_images3): read, never written, to import what the listings name.
   */
  legacyPhotosDir: string;
  /** A local folder for copies of the photos served; undefined: memory only. */
  photoCacheDir?: string;
  /** Bytes the photo cache folder may hold. */
  photoCacheBytes: number;
  /** Bytes of photos held in memory. */
  photoMemoryBytes: number;
  /** A ready web build to serve as it is; undefined: one build per origin under webBuildsDir. */
  distDir?: string;
  /** Folder of the web builds start-up makes, one per origin and version of the sources. */
  webBuildsDir: string;
  host: string;
  port: number;
  /** Origin the web build is compiled against; the app calls the service there. */
  publicOrigin: string;
  accessLog: boolean;
  /** Searches per minute per client IP; undefined: no limit. */
  searchRateLimit?: number;
  /** Connections one client address may hold open at once; undefined: no limit. */
  maxConnectionsPerAddress?: number;
  /** Connections held open at once, from all addresses together. */
  maxConnections: number;
  /** The process's open-file limit as read at start; undefined when it could not be read. */
  openFileLimit?: number;
  /** A connection with no traffic either way for this long is closed. */
  socketTimeoutMs: number;
  /** How long a stopping instance drains (health 503, no kept-alive connections) before it stops accepting. */
  drainMs: number;
  /** How long the console's audit entries are kept. */
  auditRetentionMs: number;
  /** Whether a start puts the demo listings into a database never seeded (never in production). */
  seedDemo: boolean;
  /** Whether the operator's console is served at /admin. */
  console: boolean;
  /** Behind a reverse proxy of our own: the client's address is the last X-Forwarded-For entry. */
  trustProxy: boolean;
  /** The phone apps that open the service's links; the files that say so answer 404 while unset. */
  appLinks: AppLinks;
}

/** Defaults shared by the settings and by servers started without them (tests, benchmarks). */
export const DEFAULTS = {
  // Generous: a whole carrier NAT can share one address, each phone with a few connections.
  maxConnectionsPerAddress: 1000,
  // Long enough for a slow phone between two packets, short enough to free stalled answers.
  socketTimeoutMs: 30_000,
  // Long enough for a balancer's check every second or two to see it, well inside systemd's
  // stop time-out beside the 5 s for requests in flight.
  drainMs: 3_000,
  auditRetentionDays: 365,
  // Photos a busy instance serves again and again; the database holds all of them.
  photoMemoryBytes: 64 * 1024 * 1024,
  photoCacheBytes: 1024 * 1024 * 1024,
  // The most held by default, whatever the open-file limit: each held connection costs
  // memory too, and systemd's hard limit (which Node raises the soft one to) can be huge.
  maxConnections: 10_000,
} as const;

/** Files the service holds besides its connections: databases, logs, cached photos. */
export const FILES_BESIDE_CONNECTIONS = 100;
/** Taken for the open-file limit when it cannot be read: the usual soft limit. */
const ASSUMED_FILE_LIMIT = 1024;

/**
 * Half of the open files left beside the service's own (a connection sending a file from disk
 * holds that file open too, and a refused connection is a file until it is closed), up to
 * the default most.
 */
export function defaultConnectionBudget(openFileLimit = ASSUMED_FILE_LIMIT): number {
  return Math.max(1, Math.min(DEFAULTS.maxConnections, Math.floor((openFileLimit - FILES_BESIDE_CONNECTIONS) / 2)));
}

const ORIGIN_PATTERN = /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function parseMegabytes(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw)) throw new SettingsError(`${name} must be whole megabytes, got "${raw}"`);
  return Number(raw) * 1024 * 1024;
}

/** The cache may delete what it holds, so it must not hold the photos kept for import. */
function parsePhotoCacheDir(raw: string | undefined, cwd: string, legacyDir: string): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const dir = path.resolve(cwd, raw);
  const inside = (a: string, b: string) => a === b || a.startsWith(b + path.sep);
  if (inside(dir, legacyDir) || inside(legacyDir, dir)) {
    throw new SettingsError('KIVORA_PHOTO_CACHE must be a folder of its own, apart from KIVORA_PHOTOS');
  }
  return dir;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseRateLimit(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '' || ['0', 'off'].includes(raw.toLowerCase())) return undefined;
  if (!/^\d{1,6}$/.test(raw)) {
    throw new SettingsError(`KIVORA_SEARCH_RATE_LIMIT must be searches per minute (a whole number) or off, got "${raw}"`);
  }
  return Number(raw) || undefined;
}

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // The URL may hold a password: it never goes into a message.
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(raw)?.[1].toLowerCase();
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  try {
    new URL(raw);
  } catch {
    throw new SettingsError(
      'DATABASE_URL is a malformed postgresql:// URL: check its host and port, and percent-encode any of @ : / # ? in the user name or password (for example %23 for #)',
    );
  }
  return raw;
}

function parseConnectionLimit(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return DEFAULTS.maxConnectionsPerAddress;
  if (['0', 'off'].includes(raw.toLowerCase())) return undefined;
  if (!/^\d{1,6}$/.test(raw)) {
    throw new SettingsError(`KIVORA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number or off, got "${raw}"`);
  }
  return Number(raw);
}

/** No 'off': past the file limit the kernel drops connections with no answer and no log line. */
function parseConnectionBudget(raw: string | undefined, openFileLimit: number | undefined): number {
  if (raw === undefined || raw === '') return defaultConnectionBudget(openFileLimit);
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`KIVORA_MAX_CONNECTIONS must be a whole number of connections from 1, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * Refuses a connection budget the service could not hold. Checked by the service's start
 * alone: the operator's command reads the same settings under its own shell's limit.
 */
export function checkConnectionBudget(settings: Settings): void {
  if (settings.openFileLimit === undefined) return;
  const most = settings.openFileLimit - FILES_BESIDE_CONNECTIONS;
  if (settings.maxConnections > most) {
    throw new SettingsError(
      `KIVORA_MAX_CONNECTIONS must be at most ${most}, ${FILES_BESIDE_CONNECTIONS} below this process's open-file limit of ${settings.openFileLimit} (raise the limit: systemd's LimitNOFILE), got ${settings.maxConnections}`,
    );
  }
}

function parseSocketTimeout(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULTS.socketTimeoutMs;
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`KIVORA_SOCKET_TIMEOUT must be whole seconds from 1 to 9999, got "${raw}"`);
  }
  return Number(raw) * 1000;
}

function parseSeconds(name: string, raw: string | undefined, fallbackMs: number, max: number): number {
  if (raw === undefined || raw === '') return fallbackMs;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > max) throw new SettingsError(`${name} must be whole seconds from 0 to ${max}, got "${raw}"`);
  return Number(raw) * 1000;
}

function parseDays(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback * 86_400_000;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) throw new SettingsError(`${name} must be whole days, 1 or more, got "${raw}"`);
  return Number(raw) * 86_400_000;
}

/** The installed apps a phone opens for the service's links; each pair is set whole or not at all. */
export interface AppLinks {
  readonly android?: { readonly packageName: string; readonly certFingerprints: readonly string[] };
  readonly ios?: { readonly teamId: string; readonly bundleId: string };
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A SHA-256 fingerprint as keytool and the Play Console print it. */
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_TEAM_ID = /^[A-Z0-9]{10}$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function settingPair(env: Readonly<Record<string, string | undefined>>, names: readonly [string, string]): [string, string] | undefined {
  const [a, b] = names.map((name) => env[name] ?? '');
  if (a === '' && b === '') return undefined;
  if (a === '' || b === '') throw new SettingsError(`${names[0]} and ${names[1]} go together: set both or neither`);
  return [a, b];
}

function parseAppLinks(env: Readonly<Record<string, string | undefined>>): AppLinks {
  const links: { android?: AppLinks['android']; ios?: AppLinks['ios'] } = {};
  const android = settingPair(env, ['KIVORA_ANDROID_PACKAGE', 'KIVORA_ANDROID_CERT_SHA256']);
  if (android) {
    const [packageName, fingerprints] = android;
    if (!ANDROID_PACKAGE.test(packageName)) {
      throw new SettingsError(`KIVORA_ANDROID_PACKAGE must be an Android package name such as tz.co.kivora, got "${packageName}"`);
    }
    const certFingerprints = fingerprints.split(',').map((f) => f.trim().toUpperCase());
    const bad = certFingerprints.find((f) => !CERT_FINGERPRINT.test(f));
    if (bad !== undefined) {
      throw new SettingsError(
        `KIVORA_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hexadecimal pairs joined by colons), comma-separated, got "${bad}"`,
      );
    }
    links.android = { packageName, certFingerprints };
  }
  const ios = settingPair(env, ['KIVORA_IOS_TEAM_ID', 'KIVORA_IOS_BUNDLE_ID']);
  if (ios) {
    const [teamId, bundleId] = ios;
    if (!IOS_TEAM_ID.test(teamId)) throw new SettingsError(`KIVORA_IOS_TEAM_ID must be the 10-character team id, got "${teamId}"`);
    if (!IOS_BUNDLE_ID.test(bundleId)) throw new SettingsError(`KIVORA_IOS_BUNDLE_ID must be a bundle id such as tz.co.kivora, got "${bundleId}"`);
    links.ios = { teamId, bundleId };
  }
  return links;
}

/**
 * Reads the environment once; every entry point calls this and passes the result down. The
 * open-file limit is the process's own unless given.
 */
export function loadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd = process.cwd(),
  openFileLimit = readOpenFileLimit(),
): Settings {
  const port = parsePort(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const publicOrigin = env.PUBLIC_ORIGIN || `http://localhost:${port}`;
  if (!ORIGIN_PATTERN.test(publicOrigin)) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be scheme://host[:port] with no path or trailing slash, got "${publicOrigin}"`,
    );
  }
  const logSetting = (env.KIVORA_ACCESS_LOG ?? '').toLowerCase();
  const legacyPhotosDir = path.resolve(cwd, env.KIVORA_PHOTOS || 'data/photos');
  const photoCacheDir = parsePhotoCacheDir(env.KIVORA_PHOTO_CACHE, cwd, legacyPhotosDir);
  return {
    dbPath: path.resolve(cwd, env.KIVORA_DB || 'data/kivora.db'),
    ...(env.DATABASE_URL ? { databaseUrl: parseDatabaseUrl(env.DATABASE_URL) } : {}),
    legacyPhotosDir,
    ...(photoCacheDir ? { photoCacheDir } : {}),
    photoCacheBytes: parseMegabytes('KIVORA_PHOTO_CACHE_MB', env.KIVORA_PHOTO_CACHE_MB, DEFAULTS.photoCacheBytes),
    photoMemoryBytes: parseMegabytes('KIVORA_PHOTO_MEMORY_MB', env.KIVORA_PHOTO_MEMORY_MB, DEFAULTS.photoMemoryBytes),
    ...(env.KIVORA_DIST ? { distDir: path.resolve(cwd, env.KIVORA_DIST) } : {}),
    webBuildsDir: path.resolve(cwd, env.KIVORA_WEB_BUILDS || 'web-builds'),
    host,
    port,
    publicOrigin,
    accessLog: !['0', 'off', 'false', 'no'].includes(logSetting),
    searchRateLimit: parseRateLimit(env.KIVORA_SEARCH_RATE_LIMIT),
    maxConnectionsPerAddress: parseConnectionLimit(env.KIVORA_MAX_CONNECTIONS_PER_ADDRESS),
    maxConnections: parseConnectionBudget(env.KIVORA_MAX_CONNECTIONS, openFileLimit),
    ...(openFileLimit === undefined ? {} : { openFileLimit }),
    socketTimeoutMs: parseSocketTimeout(env.KIVORA_SOCKET_TIMEOUT),
    drainMs: parseSeconds('KIVORA_DRAIN_SECONDS', env.KIVORA_DRAIN_SECONDS, DEFAULTS.drainMs, 60),
    auditRetentionMs: parseDays('KIVORA_AUDIT_DAYS', env.KIVORA_AUDIT_DAYS, DEFAULTS.auditRetentionDays),
    seedDemo: env.NODE_ENV !== 'production',
    console: !['0', 'off', 'false', 'no'].includes((env.KIVORA_CONSOLE ?? '').toLowerCase()),
    trustProxy: ['1', 'on', 'true', 'yes'].includes((env.KIVORA_TRUST_PROXY ?? '').toLowerCase()),
    appLinks: parseAppLinks(env),
  };
}
