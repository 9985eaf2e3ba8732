#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster:
#
#   scripts/with-postgres.sh npm test
#   scripts/with-postgres.sh npx vitest run --project server-pg server/test/orders.test.ts
#
# The cluster lives in a temporary folder, listens on 127.0.0.1 at a free port (or PG_PORT), trusts local
# connections for the role `shop`, and is stopped and removed when the command ends, whether it passed or not.
# The command sees TEST_DATABASE_URL=postgres://shop@127.0.0.1:<port>/shop. When TEST_DATABASE_URL is already
# set, the command runs against that database and no cluster is started.
#
# initdb refuses to run as root: as root the cluster runs as PG_OS_USER (default `postgres`, the user Debian's
# package makes), otherwise as the calling user. PG_BIN names the folder of initdb and pg_ctl when they are not
# in /usr/lib/postgresql/<newest>/bin or on PATH.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments]" >&2
  exit 64
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then
    echo "$newest"
    return
  fi
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  if command -v pg_config >/dev/null 2>&1; then
    pg_config --bindir
    return
  fi
  echo "no PostgreSQL found (initdb, pg_ctl); install Debian's postgresql or set PG_BIN" >&2
  exit 69
}
bin=$(find_bin)

dir=$(mktemp -d "${TMPDIR:-/tmp}/shop-pg.XXXXXX")
chmod 700 "$dir"
as_pg=()
if [ "$(id -u)" -eq 0 ]; then
  pg_user=${PG_OS_USER:-postgres}
  if ! id "$pg_user" >/dev/null 2>&1; then
    echo "no user $pg_user to run PostgreSQL as (initdb refuses root); set PG_OS_USER" >&2
    rm -rf "$dir"
    exit 69
  fi
  chown "$pg_user" "$dir"
  as_pg=(runuser -u "$pg_user" --)
fi

stop_cluster() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -s stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Sorting by code point (C), letters classified as Unicode has them (C.UTF-8): pg_trgm takes only letters and
# digits into its trigrams, and under a C character type no Chinese character is one.
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -A trust -U shop -E UTF8 --locale=C --lc-ctype=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
  {
    cat "$dir/initdb.log" >&2
    exit 70
  }

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Settings for a throw-away cluster: nothing it holds must survive a crash.
options="-c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
options="$options -c max_connections=300 -c shared_buffers=64MB"
started=
for _ in 1 2 3 4 5; do
  port=${PG_PORT:-$(free_port)}
  if "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port $options" -l "$dir/pg.log" -w -t 30 -s start; then
    started=1
    break
  fi
  [ -n "${PG_PORT:-}" ] && break
done
if [ -z "$started" ]; then
  cat "$dir/pg.log" >&2 || true
  echo "PostgreSQL did not start" >&2
  exit 70
fi

"${as_pg[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U shop shop

export TEST_DATABASE_URL="postgres://shop@127.0.0.1:$port/shop"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for this run at $TEST_DATABASE_URL" >&2

set +e
"$@"
status=$?
set -e
exit $status
