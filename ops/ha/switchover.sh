#!/usr/bin/env bash
# A planned switchover, for maintenance of the primary: the standby is promoted once it has
# caught up, the old primary follows it as the new standby. Returns once the monitor started it.
# Usage: ops/ha/switchover.sh DIR
set -euo pipefail
HA_DIR="$(cd "${1:?usage: switchover.sh DIR}" && pwd)"
# shellcheck source=lib.sh
source "$(dirname "$0")/lib.sh"
as_pg pg_autoctl perform switchover --pgdata "$HA_DIR/monitor" --wait 0 >>"$HA_DIR/switchover.log" 2>&1
