# Shared by the high-availability scripts: the folder of one cluster and how to reach it.
# shellcheck shell=bash

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
HA_HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"

# pg_autoctl and PostgreSQL refuse to run as root: the cluster belongs to the postgres user, and
# pg_autoctl keeps its configuration and state inside the cluster's folder, not in a home.
as_pg() {
  local env=(env "PATH=$PG_BIN:/usr/bin:/bin" "XDG_CONFIG_HOME=$HA_DIR/config"
    "XDG_DATA_HOME=$HA_DIR/share" "XDG_RUNTIME_DIR=$HA_DIR/run" "PG_CONFIG=$PG_BIN/pg_config")
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "${env[@]}" "$@"; else "${env[@]}" "$@"; fi
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

# A query on one PostgreSQL of the cluster: PORT DB SQL
pg_at() { as_pg psql -X -At -h 127.0.0.1 -p "$1" -U postgres -d "$2" -c "$3"; }

# Waits up to SECONDS for a command to succeed.
wait_for() {
  local seconds=$1
  shift
  local until=$((SECONDS + seconds))
  until "$@" >/dev/null 2>&1; do
    if [ "$SECONDS" -ge "$until" ]; then
      echo "timed out after ${seconds}s waiting for: $*" >&2
      return 1
    fi
    sleep 0.2
  done
}
