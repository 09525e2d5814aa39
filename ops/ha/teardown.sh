#!/usr/bin/env bash
# Stops and removes the cluster that ops/ha/setup.sh built in DIR.
# Usage: ops/ha/teardown.sh DIR
set -uo pipefail
HA_DIR="$(cd "${1:?usage: teardown.sh DIR}" 2>/dev/null && pwd)" || exit 0
# shellcheck source=lib.sh
source "$(dirname "$0")/lib.sh"

stop_pid() { [ -f "$1" ] && kill "$(cat "$1")" 2>/dev/null; }
stop_pid "$HA_DIR/haproxy.pid"
for name in node1 node2 monitor; do
  [ -d "$HA_DIR/$name" ] || continue
  as_pg pg_autoctl stop --pgdata "$HA_DIR/$name" --immediate >/dev/null 2>&1
  stop_pid "$HA_DIR/$name.pid"
  # a keeper killed on purpose leaves its PostgreSQL behind
  as_pg "$PG_BIN/pg_ctl" -D "$HA_DIR/$name" -m immediate stop >/dev/null 2>&1
done
rm -rf "$HA_DIR"
