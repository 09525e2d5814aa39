#!/usr/bin/env bash
# CI's failover pass, called at the end of .ci/run: installs Debian's pg_auto_failover and HAProxy
# when they are missing, then loses the primary of a fresh cluster once in each way (the node
# killed, a switchover, PostgreSQL restarting in place) and the standby once. About two minutes.
set -euo pipefail
cd "$(dirname "$0")/../.."

export DEBIAN_FRONTEND=noninteractive
if ! command -v pg_autoctl >/dev/null 2>&1 || ! command -v haproxy >/dev/null 2>&1; then
  pg_major="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  apt-get update
  apt-get install -y pg-auto-failover-cli "postgresql-$pg_major-auto-failover" haproxy
fi
bash ops/ha/test.sh kill switchover restart standby
