#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a free loopback port and prints its URL on stdout:
#   export TEST_DATABASE_URL=$(bash scripts/ci-postgres.sh)
# Everything else goes to stderr. Installs Debian's postgresql package when it is missing.
set -euo pipefail

log() { echo "ci-postgres: $*" >&2; }

# Debian keeps the server binaries out of PATH, one folder per major version.
bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

BIN="$(bindir || true)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ] || [ ! -x "$BIN/pg_ctl" ]; then
  if [ "$(id -u)" != 0 ]; then
    log "PostgreSQL is not installed and installing it needs root"
    exit 1
  fi
  log "installing postgresql from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  BIN="$(bindir)"
fi

# initdb refuses to run as root: the cluster belongs to the postgres user then.
AS=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql postgres
  AS=(runuser -u postgres --)
fi

DIR="$(mktemp -d /tmp/verjanto-pg.XXXXXX)"
[ "$(id -u)" = 0 ] && chown postgres "$DIR"

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

"${AS[@]}" "$BIN/initdb" -D "$DIR/data" -U postgres -A trust -E UTF8 --no-locale >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
# A test cluster: loopback only, no durability needed.
"${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off" \
  start >&2
"${AS[@]}" "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres verjanto_test >&2

log "cluster in $DIR; stop it with: ${AS[*]} $BIN/pg_ctl -D $DIR/data stop"
echo "postgres://postgres@127.0.0.1:$PORT/verjanto_test"
