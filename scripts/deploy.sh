#!/usr/bin/env bash
# Moves the instances behind nginx to the release in RELEASE_DIR, one at a time: the link
# /srv/kivora/current is pointed at it, then each instance is restarted (it drains first:
# its health answers 503 while it still serves, then it stops) and the next one waits until
# this one answers its health check on its own port and has been seen answering through
# nginx. A rollback is the same command with the previous release's folder.
#   scripts/deploy.sh RELEASE_DIR
# Settings, from the environment (the defaults are the operations guide's):
#   KIVORA_INSTANCES   the instances' ports                        "8081 8082"
#   KIVORA_CURRENT     the link the units start from               /srv/kivora/current
#   KIVORA_PROXY_URL   nginx's health URL, asked from this machine https://$host/api/health,
#                      with $host from PUBLIC_ORIGIN, reached on 127.0.0.1
#   KIVORA_RESTART     the restart command, {port} standing for the instance's port
#                                                                  "systemctl restart kivora@{port}"
#   KIVORA_WAIT        seconds to wait for an instance before giving up   120
set -euo pipefail

release=${1:?usage: deploy.sh RELEASE_DIR}
[[ -d $release && -f $release/server/src/start.ts ]] || { echo "error: $release is not a release folder" >&2; exit 2; }
release=$(cd "$release" && pwd -P)
instances=${KIVORA_INSTANCES:-8081 8082}
current=${KIVORA_CURRENT:-/srv/kivora/current}
default_restart='systemctl restart kivora@{port}'
restart=${KIVORA_RESTART:-$default_restart}
wait_s=${KIVORA_WAIT:-120}
proxy=${KIVORA_PROXY_URL:-}
resolve=()
if [[ -z $proxy ]]; then
  host=${PUBLIC_ORIGIN:?set PUBLIC_ORIGIN or KIVORA_PROXY_URL}
  host=${host#*://}
  proxy="https://$host/api/health"
  # From this machine, as nginx allows the health check only from here.
  resolve=(--resolve "$host:443:127.0.0.1")
fi

say() { printf '%s deploy: %s\n' "$(date -u +%H:%M:%S)" "$*"; }

# Waits until `check` succeeds, for at most KIVORA_WAIT seconds.
until_ok() {
  local what=$1; shift
  local end=$((SECONDS + wait_s))
  until "$@"; do
    if ((SECONDS >= end)); then
      echo "error: $what not within ${wait_s} s; the instances not yet moved still run the release before" >&2
      exit 1
    fi
    sleep 0.2
  done
}

# Quiet: an instance that is still starting refuses connections, which is no news.
healthy() { curl -fs -o /dev/null --max-time 2 "http://127.0.0.1:$1/api/health"; }

# nginx spreads requests over the instances: ask until one answer came from this one.
seen_through_proxy() {
  local port=$1 tries
  for tries in 1 2 3 4 5 6 7 8; do
    if curl -fsS -o /dev/null --max-time 2 -D - "${resolve[@]}" "$proxy" 2>/dev/null |
      tr -d '\r' | grep -qiE "^x-kivora-upstream: .*127\.0\.0\.1:$port(,|$)"; then
      return 0
    fi
  done
  return 1
}

ln -sfn "$release" "$current.next"
mv -T "$current.next" "$current"
say "current is $release"
for port in $instances; do
  say "restarting the instance on port $port"
  placeholder='{port}'
  ${restart//"$placeholder"/$port}
  until_ok "the instance on port $port answering its health check" healthy "$port"
  until_ok "the instance on port $port answering through nginx" seen_through_proxy "$port"
  say "the instance on port $port serves the new release"
done
say "done"
