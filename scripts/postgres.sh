#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback, for the backend's tests and bench.
#   scripts/postgres.sh run <command...>  starts one, runs the command with TEST_DATABASE_URL set,
#                                         stops it and removes its files (even on failure)
#   scripts/postgres.sh start <dir>       starts one in <dir>, prints its address
#   scripts/postgres.sh stop <dir>        stops it and removes <dir>
# Needs Debian's postgresql package (initdb, pg_ctl). As root the cluster runs as "postgres".
set -euo pipefail

bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] || [ ! -x "$found/initdb" ]; then
    echo "PostgreSQL not found: apt-get install postgresql" >&2
    exit 1
  fi
  echo "$found"
}

# Runs a server program as the cluster's owner: postgres refuses to run as root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir=$1 bin port password
  bin=$(bindir)
  mkdir -p "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown -R postgres "$dir"; fi
  chmod 700 "$dir"
  # Password sign-in even on loopback: the machine may have other users.
  as_owner "$bin/initdb" -D "$dir/data" -U pavenu --pwfile="$dir/pwfile" \
    --auth-local=scram-sha-256 --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
  rm -f "$dir/pwfile"
  port=$(free_port)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" \
    start >/dev/null
  local url="postgres://pavenu:$password@127.0.0.1:$port/postgres"
  printf '%s\n' "$url" >"$dir/url"
  echo "$url"
}

stop() {
  local dir=$1 bin
  bin=$(bindir)
  if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  run)
    shift
    dir=$(mktemp -d /tmp/pavenu-pg-XXXXXX)
    trap 'stop "$dir"' EXIT
    TEST_DATABASE_URL=$(start "$dir")
    export TEST_DATABASE_URL
    echo "PostgreSQL for this run on ${TEST_DATABASE_URL##*@}"
    "$@"
    ;;
  *)
    echo "usage: $0 run <command...> | start <dir> | stop <dir>" >&2
    exit 2
    ;;
esac
