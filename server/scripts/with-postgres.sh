#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster: initdb in a temporary folder, a free loopback port,
# the socket in that folder, TEST_DATABASE_URL pointing at it; the cluster is stopped and removed afterwards.
# Needs Debian's postgresql package (binaries in /usr/lib/postgresql/<version>/bin). As root, the cluster
# runs as the postgres user (initdb refuses root).
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && bin="$dir"; done
fi
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then echo "PostgreSQL is not installed (apt-get install postgresql)." >&2; exit 1; fi

as_pg=()
if [ "$(id -u)" = "0" ]; then as_pg=(runuser -u postgres --); fi

dir="$(mktemp -d /tmp/ovra-pg.XXXXXX)"
chmod 755 "$dir"
if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U ovra --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Tests need no durability (fsync off). The bench (PG_BENCH=1) keeps fsync and full-page writes and only
# commits asynchronously, as SQLite's WAL with synchronous=NORMAL does: a crash may lose the last commits,
# never the database.
options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c synchronous_commit=off"
if [ "${PG_BENCH:-}" = "1" ]; then
  options="$options -c shared_buffers=512MB"
else
  options="$options -c fsync=off -c full_page_writes=off"
fi
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$options" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
"${as_pg[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U ovra ovra

export TEST_DATABASE_URL="postgres://ovra@127.0.0.1:$port/ovra"
echo "PostgreSQL test cluster: $TEST_DATABASE_URL" >&2
"$@"
