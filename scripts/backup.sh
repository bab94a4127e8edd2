#!/usr/bin/env bash
# One backup of the service's database into FOLDER, and the old ones past the days kept removed.
#   scripts/backup.sh FOLDER [DAYS]        (DAYS: 14 unless given)
# With DATABASE_URL (and PGPASSWORD) set, a pg_dump in its custom format; otherwise SQLite's
# online backup of KIVORA_DB (data/kivora.db). The folder is made readable by its owner only
# and each dump likewise: a dump holds password hashes and phone numbers. A dump is written
# under a temporary name and renamed when complete, so a half-written one is never taken for
# a backup. With KIVORA_BACKUP_TEXTFILE set (a file in node_exporter's textfile folder), the
# time and size of the last good backup are written there for monitoring.
set -euo pipefail
umask 077

folder=${1:?usage: backup.sh FOLDER [DAYS]}
days=${2:-14}
[[ $days =~ ^[0-9]+$ ]] || { echo "error: DAYS must be a whole number, got \"$days\"" >&2; exit 2; }
root=$(cd "$(dirname "$0")/.." && pwd)

install -d -m 0700 "$folder"
chmod 0700 "$folder"
stamp=$(date -u +%Y-%m-%dT%H%M%SZ)
if [[ -n ${DATABASE_URL:-} ]]; then
  target="$folder/kivora-$stamp.dump"
  pg_dump --format=custom --file="$target.partial" "$DATABASE_URL"
else
  target="$folder/kivora-$stamp.db"
  db=${KIVORA_DB:-data/kivora.db}
  [[ -f $db ]] || { echo "error: no database at $db" >&2; exit 1; }
  (cd "$root" && node -e '
    const [source, target] = process.argv.slice(1);
    require("better-sqlite3")(source, { readonly: true, fileMustExist: true }).backup(target)
      .catch((error) => { console.error(`error: ${error.message}`); process.exit(1); });
  ' "$(realpath "$db")" "$target.partial")
fi
chmod 0600 "$target.partial"
mv "$target.partial" "$target"
# Days kept: older complete backups go, and any partial file a killed run left.
find "$folder" -maxdepth 1 -type f \( -name 'kivora-*.dump' -o -name 'kivora-*.db' \) -mtime "+$((days - 1))" -delete
find "$folder" -maxdepth 1 -type f -name 'kivora-*.partial' -mmin +60 -delete
if [[ -n ${KIVORA_BACKUP_TEXTFILE:-} ]]; then
  metrics=$KIVORA_BACKUP_TEXTFILE
  # Written beside and renamed, so that node_exporter never reads half of it.
  umask 022
  {
    echo '# HELP kivora_backup_last_success_timestamp_seconds When the last database backup was complete.'
    echo '# TYPE kivora_backup_last_success_timestamp_seconds gauge'
    echo "kivora_backup_last_success_timestamp_seconds $(date +%s)"
    echo '# HELP kivora_backup_last_size_bytes Size of the last database backup.'
    echo '# TYPE kivora_backup_last_size_bytes gauge'
    echo "kivora_backup_last_size_bytes $(stat -c %s "$target")"
  } > "$metrics.$$"
  mv "$metrics.$$" "$metrics"
fi
echo "backup $target ($(stat -c %s "$target") bytes)"
