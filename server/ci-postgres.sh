#!/usr/bin/env bash
# Starts a throwaway PostgreSQL for the server's tests. On stdout: the cluster's folder, then its
# DATABASE_URL as the last line (everything else goes to stderr). The cluster lives in that temp
# folder, owned by the postgres user, on a free loopback port, until the machine stops or
# `ci-postgres.sh --stop <folder>` (which also removes the folder).
#   ci-postgres.sh               installs Debian's postgresql when its binaries are missing
#   ci-postgres.sh --no-install  uses the binaries already there; exits 3 when there are none
#   ci-postgres.sh --stop DIR    stops the cluster in DIR and removes DIR
set -euo pipefail
exec 3>&1 1>&2

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

bin="$(find_bin)"

if [ "${1:-}" = "--stop" ]; then
  dir="${2:?usage: ci-postgres.sh --stop DIR}"
  case "$dir" in /tmp/kinnest-pg.*) ;; *) echo "not a cluster of this script: $dir" >&2; exit 2 ;; esac
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
  fi
  rm -rf "$dir"
  exit 0
fi

if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if [ "${1:-}" = "--no-install" ]; then
    echo "no PostgreSQL binaries in /usr/lib/postgresql/*/bin" >&2
    exit 3
  fi
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
  bin="$(find_bin)"
fi

if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
fi

dir="$(mktemp -d /tmp/kinnest-pg.XXXXXX)"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
port="$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])')"

as_postgres "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
# The server must not hold this script's stdout or stderr open, or a caller reading them waits
# for as long as it runs.
as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c max_connections=200" \
  start </dev/null >"$dir/pg_ctl.out" 2>&1 3>&- || { cat "$dir/pg_ctl.out" "$dir/log" >&2; exit 1; }
as_postgres "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres kinnest_test

echo "PostgreSQL running in $dir/data on port $port" >&2
echo "$dir" >&3
echo "postgres://postgres@127.0.0.1:$port/kinnest_test" >&3
