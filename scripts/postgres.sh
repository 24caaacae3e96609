#!/usr/bin/env bash
# A throw-away PostgreSQL role and database for the test suite, on Debian's cluster, as root.
#   eval "$(scripts/postgres.sh up)"   installs and starts PostgreSQL when needed, exports TEST_DATABASE_URL
#   scripts/postgres.sh down           drops what `up` made (and every database the role owns), and
#                                      stops the cluster if `up` started it
set -euo pipefail

STATE="${VELAMO_PG_STATE:-${TMPDIR:-/tmp}/velamo-postgres.state}"
# Messages go to stderr: stdout is what the caller evaluates.
say() { echo "postgres.sh: $*" >&2; }
# From / : the checkout may be a folder the postgres user cannot enter.
as_postgres() { (cd / && runuser -u postgres -- "$@"); }
psql_admin() { as_postgres psql -X -q -v ON_ERROR_STOP=1 -p "$PORT" "$@"; }

cluster() {
  # The first cluster of the newest installed version.
  pg_lsclusters -h 2>/dev/null | sort -k1,1nr | head -n 1
}

up() {
  if [ -e "$STATE" ]; then
    say "already up ($STATE); run down first"
    exit 1
  fi
  if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
    say "installing postgresql"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update >&2
    apt-get install -y --no-install-recommends postgresql >&2
  fi
  if [ -z "$(cluster)" ]; then
    local version
    version="$(ls /usr/lib/postgresql | sort -n | tail -n 1)"
    say "creating cluster $version/main"
    pg_createcluster "$version" main >&2
  fi
  read -r VERSION NAME PORT STATUS _ <<<"$(cluster)"
  local started=0
  if [ "$STATUS" != "online" ]; then
    # Every test file of a run holds its services' connections at once: a machine with many cores
    # outgrows the default 100. Only for this start; a cluster already running is left as it is.
    pg_ctlcluster "$VERSION" "$NAME" start -- -o "-c max_connections=300" >&2
    started=1
  fi
  local suffix role password db
  suffix="$(od -An -N6 -tx1 /dev/urandom | tr -d ' \n')"
  role="velamo_test_$suffix"
  db="velamo_test_$suffix"
  password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
  # The state is written before anything is made, so a failed `up` can still be undone by `down`.
  printf 'VERSION=%s\nNAME=%s\nPORT=%s\nSTARTED=%s\nROLE=%s\nDB=%s\n' \
    "$VERSION" "$NAME" "$PORT" "$started" "$role" "$db" >"$STATE"
  # The suite makes a database per service it starts, hence CREATEDB.
  psql_admin -c "CREATE ROLE $role LOGIN CREATEDB PASSWORD '$password'"
  psql_admin -c "CREATE DATABASE $db OWNER $role"
  say "database $db on port $PORT"
  echo "export TEST_DATABASE_URL=postgres://$role:$password@127.0.0.1:$PORT/$db"
}

down() {
  if [ ! -e "$STATE" ]; then
    say "nothing to take down"
    return 0
  fi
  # shellcheck disable=SC1090
  . "$STATE"
  if pg_lsclusters -h | awk -v v="$VERSION" -v n="$NAME" '$1 == v && $2 == n && $4 == "online"' | grep -q .; then
    local owned
    owned="$(psql_admin -At -c "SELECT datname FROM pg_database WHERE datdba = (SELECT oid FROM pg_roles WHERE rolname = '$ROLE')" || true)"
    for name in $owned; do
      psql_admin -c "DROP DATABASE IF EXISTS \"$name\" WITH (FORCE)"
    done
    psql_admin -c "DROP ROLE IF EXISTS $ROLE"
    if [ "$STARTED" = 1 ]; then
      pg_ctlcluster "$VERSION" "$NAME" stop >&2
    fi
  fi
  rm -f "$STATE"
  say "down"
}

case "${1:-}" in
  up) up ;;
  down) down ;;
  *)
    echo "usage: $0 up|down" >&2
    exit 2
    ;;
esac
