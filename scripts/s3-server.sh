#!/usr/bin/env bash
# A throwaway S3-compatible server for the S3 file store's tests: `start` installs it when
# missing (s3rver from the npm registry, pinned in scripts/s3-server/), runs it on a free port
# of 127.0.0.1 with its objects under a temp folder and one bucket, and prints the settings the
# tests read; `stop` stops it and removes the folder.
#   eval "$(scripts/s3-server.sh start)"   # sets TEST_S3_ENDPOINT, TEST_S3_BUCKET, … and S3_SERVER_DIR
#   scripts/s3-server.sh stop "$S3_SERVER_DIR"
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
pkg="$here/s3-server"
BUCKET=hlkg-test

case "${1:-}" in
  start)
    if [ ! -x "$pkg/node_modules/.bin/s3rver" ]; then
      npm ci --prefix "$pkg" --no-audit --no-fund --loglevel=error >&2
    fi
    dir=$(mktemp -d "${TMPDIR:-/tmp}/hlkg-s3-XXXXXX")
    mkdir "$dir/objects"
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    # its own session, so that it outlives this script and no terminal signal reaches it
    setsid node "$pkg/node_modules/.bin/s3rver" --directory "$dir/objects" --address 127.0.0.1 --port "$port" \
      --configure-bucket "$BUCKET" --silent </dev/null >"$dir/server.log" 2>&1 &
    echo $! >"$dir/pid"
    for _ in $(seq 1 100); do
      if node -e 'require("net").connect(+process.argv[1],"127.0.0.1").on("connect",()=>process.exit(0)).on("error",()=>process.exit(1))' "$port"; then
        echo "export TEST_S3_ENDPOINT=http://127.0.0.1:$port"
        echo "export TEST_S3_BUCKET=$BUCKET"
        # the server's fixed test credentials
        echo "export TEST_S3_ACCESS_KEY_ID=S3RVER"
        echo "export TEST_S3_SECRET_ACCESS_KEY=S3RVER"
        echo "export S3_SERVER_DIR=$dir"
        exit 0
      fi
      kill -0 "$(cat "$dir/pid")" 2>/dev/null || break
      sleep 0.1
    done
    echo "the S3 test server did not start:" >&2
    cat "$dir/server.log" >&2
    kill "$(cat "$dir/pid")" 2>/dev/null || true
    rm -rf "$dir"
    exit 1
    ;;
  stop)
    dir=${2:-${S3_SERVER_DIR:-}}
    [ -n "$dir" ] && [ -f "$dir/pid" ] || { echo "usage: $0 stop <server dir>" >&2; exit 1; }
    kill "$(cat "$dir/pid")" 2>/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop <server dir>" >&2
    exit 2
    ;;
esac
