#!/usr/bin/env bash
# Makes a throw-away PostgreSQL ready for the server's tests: installs Debian's postgresql when missing,
# starts a cluster on 127.0.0.1 (port KESTRAVA_PG_PORT, default 55432), creates the test database and
# prints the line to eval:  eval "$(bash scripts/ci-postgres.sh)"
# The cluster trusts local connections and listens on the loopback address only: for tests, not for data.
set -euo pipefail
PORT="${KESTRAVA_PG_PORT:-55432}"
DATA="${KESTRAVA_PG_DIR:-/tmp/kestrava-pg-$PORT}"
DB=kestrava_test

pg_bin() { ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1 | xargs -r dirname; }
if [ -z "$(pg_bin)" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends postgresql >&2
fi
BIN="$(pg_bin)"
as_pg() { runuser -u postgres -- "$@"; }

if [ ! -f "$DATA/PG_VERSION" ]; then
  mkdir -p "$DATA"
  chown postgres:postgres "$DATA"
  as_pg "$BIN/initdb" -D "$DATA" -U postgres -A trust -E UTF8 --no-sync >&2
fi
if ! as_pg "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
  as_pg "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -t 30 \
    -o "-p $PORT -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off" start >&2
fi
PSQL=("$BIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -tAq)
if [ "$("${PSQL[@]}" -c "SELECT 1 FROM pg_database WHERE datname = '$DB'")" != "1" ]; then
  "${PSQL[@]}" -c "CREATE DATABASE $DB" >&2
fi
echo "export KESTRAVA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/$DB"
