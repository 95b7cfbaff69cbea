#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the benchmark: `start` makes one under a temp
# folder (run as an unprivileged user when started as root), listens on a unix socket and a free
# port on 127.0.0.1 only, and prints its URL; `stop` stops it and removes the folder.
#   eval "$(scripts/pg-cluster.sh start)"   # sets TEST_DATABASE_URL and PG_CLUSTER_DIR
#   scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
set -euo pipefail

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$d" ] || { echo "initdb not found: install postgresql" >&2; exit 1; }
  echo "$d"
}

# from the cluster's folder: the unprivileged user may not be allowed into the caller's
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then (cd "$dir" && runuser -u "$PG_USER" -- "$@"); else (cd "$dir" && "$@"); fi
}

PG_USER=${PG_CLUSTER_USER:-nobody}

case "${1:-}" in
  start)
    BIN=$(bin_dir)
    dir=$(mktemp -d "${TMPDIR:-/tmp}/hlkg-pg-XXXXXX")
    chmod 755 "$dir"
    [ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$dir"
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    as_owner "$BIN/initdb" -D "$dir/data" -U hlkg --auth=trust --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # a test cluster: durability traded for speed
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
      "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "export TEST_DATABASE_URL=postgres://hlkg@127.0.0.1:$port/postgres"
    echo "export PG_CLUSTER_DIR=$dir"
    ;;
  stop)
    dir=${2:-${PG_CLUSTER_DIR:-}}
    [ -n "$dir" ] && [ -d "$dir/data" ] || { echo "usage: $0 stop <cluster dir>" >&2; exit 1; }
    BIN=$(bin_dir)
    as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop <cluster dir>" >&2
    exit 2
    ;;
esac
