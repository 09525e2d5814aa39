#!/usr/bin/env bash
# Builds a PostgreSQL cluster that fails over by itself, all on 127.0.0.1 on free ports, in DIR:
# a pg_auto_failover monitor, two nodes with synchronous replication, and HAProxy in front, which
# sends connections only to the node that takes writes. Writes DIR/env with the addresses.
# Needs Debian's pg-auto-failover-cli, postgresql-15-auto-failover and haproxy.
# Usage: ops/ha/setup.sh DIR    (ops/ha/teardown.sh DIR removes it)
set -euo pipefail
HA_DIR="$(mkdir -p "${1:?usage: setup.sh DIR}" && cd "$1" && pwd)"
# shellcheck source=lib.sh
source "$(dirname "$0")/lib.sh"

for tool in pg_autoctl haproxy psql; do
  command -v "$tool" >/dev/null || {
    echo "$tool is missing: apt-get install -y pg-auto-failover-cli postgresql-15-auto-failover haproxy" >&2
    exit 1
  }
done
[ "$(id -u)" = 0 ] && chown postgres "$HA_DIR"
as_pg mkdir -p "$HA_DIR/config" "$HA_DIR/share" "$HA_DIR/run"

MONITOR_PORT=$(free_port)
NODE1_PORT=$(free_port)
NODE2_PORT=$(free_port)
PROXY_PORT=$(free_port)
MONITOR_URI="postgres://autoctl_node@127.0.0.1:$MONITOR_PORT/pg_auto_failover?sslmode=disable"

# Settings for every PostgreSQL of the cluster. The standby's WAL receiver tries its primary
# again after 500 ms, not 5 s: after a primary restarts in place, commits wait for it meanwhile.
pg_settings() {
  cat >>"$1/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
max_connections = 300
wal_retrieve_retry_interval = '500ms'
CONF
}

# pg_autoctl runs in the foreground; each one is kept in the background with its pid.
run_keeper() {
  local name=$1
  as_pg bash -c "nohup pg_autoctl run --pgdata '$HA_DIR/$name' >'$HA_DIR/$name.log' 2>&1 & echo \$! >'$HA_DIR/$name.pid'"
}

node_state() { pg_at "$MONITOR_PORT" pg_auto_failover "select reportedstate from pgautofailover.node where nodename = '$1'"; }
state_is() { [ "$(node_state "$1")" = "$2" ]; }

echo "monitor on $MONITOR_PORT"
as_pg pg_autoctl create monitor --pgdata "$HA_DIR/monitor" --pgport "$MONITOR_PORT" \
  --hostname 127.0.0.1 --auth trust --no-ssl >"$HA_DIR/create-monitor.log" 2>&1
pg_settings "$HA_DIR/monitor"
run_keeper monitor
wait_for 60 pg_at "$MONITOR_PORT" pg_auto_failover "select 1"
# The defaults take 20 s to call a node dead and 30 s more before the standby may take writes.
# These notice it in about 2 s and let the standby take over 3 s later. That wait gives an old
# primary cut off from the monitor and its standby time to demote itself first (2 s, below).
for setting in "health_check_period = 1000" "health_check_timeout = 1000" \
  "health_check_max_retries = 1" "health_check_retry_delay = 500" \
  "node_considered_unhealthy_timeout = 2000" "startup_grace_period = 2000" \
  "primary_demote_timeout = 3000"; do
  pg_at "$MONITOR_PORT" pg_auto_failover "alter system set pgautofailover.$setting" >/dev/null
done
pg_at "$MONITOR_PORT" pg_auto_failover "select pg_reload_conf()" >/dev/null

create_node() {
  local name=$1 port=$2
  echo "$name on $port"
  as_pg pg_autoctl create postgres --pgdata "$HA_DIR/$name" --pgport "$port" --listen 127.0.0.1 \
    --hostname 127.0.0.1 --name "$name" --monitor "$MONITOR_URI" --auth trust --no-ssl \
    --dbname zelvo >"$HA_DIR/create-$name.log" 2>&1
  pg_settings "$HA_DIR/$name"
  # a primary that reaches neither the monitor nor a standby for this long demotes itself
  as_pg pg_autoctl config set --pgdata "$HA_DIR/$name" timeout.network_partition_timeout 2 >/dev/null
  run_keeper "$name"
}

create_node node1 "$NODE1_PORT"
wait_for 90 state_is node1 single
create_node node2 "$NODE2_PORT"
wait_for 120 state_is node2 secondary
wait_for 60 state_is node1 primary

cat >"$HA_DIR/haproxy.cfg" <<CFG
global
  # the check below is a small program of ours
  external-check
  insecure-fork-wanted
  maxconn 2000

defaults
  mode tcp
  timeout connect 1s
  timeout client 1h
  timeout server 1h
  timeout check 2s

listen postgres
  bind 127.0.0.1:$PROXY_PORT
  option external-check
  external-check path "/usr/bin:/bin"
  external-check command $HA_HERE/check.sh
  # up only while it takes writes; its sessions are closed the moment it is marked down
  default-server inter 500 fall 1 rise 1 on-marked-down shutdown-sessions
  server node1 127.0.0.1:$NODE1_PORT check
  server node2 127.0.0.1:$NODE2_PORT check
CFG
haproxy -f "$HA_DIR/haproxy.cfg" -D -p "$HA_DIR/haproxy.pid" >"$HA_DIR/haproxy.log" 2>&1

cat >"$HA_DIR/env" <<ENV
HA_DIR=$HA_DIR
MONITOR_PORT=$MONITOR_PORT
NODE1_PORT=$NODE1_PORT
NODE2_PORT=$NODE2_PORT
PROXY_PORT=$PROXY_PORT
MONITOR_URI=$MONITOR_URI
DATABASE_URL=postgres://postgres@127.0.0.1:$PROXY_PORT/zelvo
ENV
wait_for 30 pg_at "$PROXY_PORT" zelvo "select 1"
echo "ready: DATABASE_URL=postgres://postgres@127.0.0.1:$PROXY_PORT/zelvo"
