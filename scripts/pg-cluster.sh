#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: a temporary folder, a loopback port, the socket in
# that folder, run as an unprivileged user (PostgreSQL refuses root).
#   scripts/pg-cluster.sh start   prints `export TEST_DATABASE_URL=…` (eval it) and the folder
#   scripts/pg-cluster.sh stop    stops the cluster named by PG_CLUSTER_DIR and removes its folder
set -euo pipefail

bin_dir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$d" ] && [ -x "$d/initdb" ] || { echo "PostgreSQL is not installed (no initdb found)." >&2; exit 1; }
  echo "$d"
}

# Runs a command as the cluster's owner: ourselves unless we are root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    local who=postgres
    id "$who" >/dev/null 2>&1 || who=nobody
    runuser -u "$who" -- "$@"
  else
    "$@"
  fi
}

# Not console.log: with FORCE_COLOR set (Playwright sets it) the number would come out coloured.
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(s.address().port+'\n');s.close()})"
}

start() {
  local bin dir port
  bin=$(bin_dir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/qihe-pg-XXXXXX")
  chmod 755 "$dir"
  port=${PG_PORT:-$(free_port)}
  [ "$(id -u)" -eq 0 ] && chown "$(id -u postgres 2>/dev/null || id -u nobody)" "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U qihe --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # Durability does not matter for a cluster that lives as long as one test run.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
  echo "export PG_CLUSTER_DIR=$dir"
  echo "export TEST_DATABASE_URL=postgres://qihe@127.0.0.1:$port/postgres"
}

stop() {
  local dir=${PG_CLUSTER_DIR:?PG_CLUSTER_DIR names the cluster to stop}
  [ -d "$dir/data" ] && as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
