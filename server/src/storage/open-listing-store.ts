import type { Settings } from '../settings';
import type { ListingStore } from './listing-store';
import type { UnreadableRow } from './unreadable-rows';
import { PostgresListingStore } from './postgres-listing-store';
import { SqliteListingStore } from './sqlite-listing-store';

export interface OpenOptions {
  /** Whether to follow other instances' changes (the service does; the operator command need not). */
  listen?: boolean;
  onError?: (error: Error) => void;
  /** A row left out of the answers (it cannot be served), once per row and version. */
  onUnreadable?: (row: UnreadableRow) => void;
}

/** The PostgreSQL store when DATABASE_URL is set, else the embedded SQLite file. */
export function openListingStore(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl'>,
  options: OpenOptions = {},
): Promise<ListingStore> {
  if (settings.databaseUrl) return PostgresListingStore.open(settings.databaseUrl, options);
  return Promise.resolve(new SqliteListingStore(settings.dbPath, { onUnreadable: options.onUnreadable }));
}

/** Where the listings are, for log lines: never the password of a database URL. */
export function describeStore(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return `SQLite ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname || 'localhost'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
