#!/usr/bin/env bash
# HAProxy's check of a node ($3 address, $4 port): up only while it is the primary and writes are
# allowed. pg_auto_failover keeps a node read-only for a moment while it promotes it, and a check
# of pg_is_in_recovery() alone would send writes there.
answer=$(PGCONNECT_TIMEOUT=1 psql -X -At -h "$3" -p "$4" -U postgres -d postgres -c \
  "select not pg_is_in_recovery() and current_setting('default_transaction_read_only') = 'off'" 2>/dev/null)
[ "$answer" = t ]
