#!/usr/bin/env bash
# Makes a throw-away PostgreSQL ready for the server's tests: installs Debian's postgresql when missing,
# starts a cluster on 127.0.0.1 (port KESTRAVA_PG_PORT, default a free one) in a new folder, creates the
# test database and prints the lines to eval:  eval "$(bash scripts/ci-postgres.sh)"
# "bash scripts/ci-postgres.sh stop" stops the cluster those lines named and removes its folder.
# The cluster trusts local connections and listens on the loopback address only: for tests, not for data.
set -euo pipefail
DB=kestrava_test
pg_bin() { ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1 | xargs -r dirname; }
as_pg() { runuser -u postgres -- "$@"; }

if [ "${1:-}" = stop ]; then
  [ -n "${KESTRAVA_PG_DIR:-}" ] && [ -f "$KESTRAVA_PG_DIR/PG_VERSION" ] || exit 0
  BIN="$(pg_bin)"
  as_pg "$BIN/pg_ctl" -D "$KESTRAVA_PG_DIR" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$KESTRAVA_PG_DIR"
  exit 0
fi

if [ -z "$(pg_bin)" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null
fi
BIN="$(pg_bin)"
PORT="${KESTRAVA_PG_PORT:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}"
DATA="$(mktemp -d "${TMPDIR:-/tmp}/kestrava-pg-XXXXXX")"
trap 'as_pg "$BIN/pg_ctl" -D "$DATA" -m fast stop >/dev/null 2>&1 || true; rm -rf "$DATA"' ERR
chown postgres:postgres "$DATA"
as_pg "$BIN/initdb" -D "$DATA" -U postgres -A trust -E UTF8 --no-sync >/dev/null
as_pg "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -t 30 \
  -o "-p $PORT -k $DATA -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off" start >/dev/null
"$BIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -tAq -c "CREATE DATABASE $DB" >&2
echo "export KESTRAVA_PG_DIR=$DATA"
echo "export KESTRAVA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/$DB"
