#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server: made in a temporary folder, listening on a free
# port of 127.0.0.1 only, with a password made for this run, and gone when the command ends.
# The command finds the server in QV_TEST_PG_URL (an address to its `postgres` database).
#   scripts/with-postgres.sh npx vitest run --project service-pg
# Started as root, the server runs as the `postgres` system user (made if missing): it refuses root.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh <command> [args]   (or --check: is PostgreSQL installed here?)" >&2
  exit 2
fi

find_bindir() {
  local d
  if command -v pg_config >/dev/null 2>&1; then
    d="$(pg_config --bindir)"
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return; fi
  fi
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  return 1
}

if [ "$1" = "--check" ]; then
  find_bindir >/dev/null
  exit
fi

bindir="$(find_bindir)" || { echo "with-postgres: no initdb/pg_ctl found (install PostgreSQL)" >&2; exit 1; }

tmp="$(mktemp -d "${TMPDIR:-/tmp}/quorvane-pg-XXXXXX")"
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin postgres; fi
  chown postgres: "$tmp"
  as_owner=(runuser -u postgres --)
fi

password="$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")"
port="$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")"
umask 077
printf '%s\n' "$password" >"$tmp/pwfile"
[ "${#as_owner[@]}" -eq 0 ] || chown postgres: "$tmp/pwfile"

locale=C
if locale -a 2>/dev/null | grep -qix 'c\.utf-\?8'; then locale=C.UTF-8; fi

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$tmp/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$tmp"
}
trap stop EXIT
trap 'exit 130' INT TERM

"${as_owner[@]}" "$bindir/initdb" -D "$tmp/data" -U quorvane --pwfile="$tmp/pwfile" --auth=scram-sha-256 \
  --encoding=UTF8 --locale="$locale" >"$tmp/initdb.log" 2>&1 || { cat "$tmp/initdb.log" >&2; exit 1; }
rm -f "$tmp/pwfile"
# A server for tests only: its data may be lost on a crash (no fsync), which makes it fast.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$tmp -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$tmp/server.log" >&2; exit 1; }

export QV_TEST_PG_URL="postgres://quorvane:$password@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
set +e
"$@"
status=$?
set -e
exit "$status"
