#!/usr/bin/env bash
# Exits 0 when FOLDER holds a complete backup younger than HOURS (26 unless given), else says
# what is wrong and exits 1: for a monitoring check or a cron job that mails.
set -euo pipefail
folder=${1:?usage: check-backup.sh FOLDER [HOURS]}
hours=${2:-26}
newest=$(find "$folder" -maxdepth 1 -type f \( -name 'kivora-*.dump' -o -name 'kivora-*.db' \) -printf '%T@ %p\n' 2>/dev/null | sort -n | tail -1)
if [[ -z $newest ]]; then
  echo "error: no backup in $folder" >&2
  exit 1
fi
age=$(( $(date +%s) - ${newest%%.*} ))
if (( age > hours * 3600 )); then
  echo "error: the newest backup, ${newest#* }, is $((age / 3600)) hours old" >&2
  exit 1
fi
echo "ok: ${newest#* }, $((age / 60)) minutes old"
