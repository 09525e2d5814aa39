#!/usr/bin/env bash
# The failover test (npm run test:failover): for each kind of loss named (kill by default; also
# switchover, restart, and standby for the standby killed instead), a new cluster from setup.sh, two servers and a burst of changes from
# scripts/failover.ts, and the cluster removed again. FAILOVER_RUNS=3 runs each kind three times.
# Usage: ops/ha/test.sh [kill] [switchover] [restart] [standby]
set -euo pipefail
cd "$(dirname "$0")/../.."
kinds=("$@")
[ ${#kinds[@]} -gt 0 ] || kinds=(kill)
runs=${FAILOVER_RUNS:-1}

dir=""
cleanup() { [ -z "$dir" ] || bash ops/ha/teardown.sh "$dir"; }
trap cleanup EXIT
for kind in "${kinds[@]}"; do
  for ((run = 1; run <= runs; run++)); do
    dir="$(mktemp -d)"
    if ! bash ops/ha/setup.sh "$dir" >"$dir.setup" 2>&1; then
      cat "$dir.setup" >&2
      tail -n 30 "$dir"/*.log >&2 || true
      rm -f "$dir.setup"
      exit 1
    fi
    rm -f "$dir.setup"
    status=0
    node --import tsx scripts/failover.ts "$dir" "$kind" || status=$?
    if [ "$status" != 0 ]; then
      tail -n 40 "$dir"/*.log >&2 || true
      exit "$status"
    fi
    bash ops/ha/teardown.sh "$dir"
    dir=""
  done
done
