#!/usr/bin/env bash
# Starts a throw-away PostgreSQL and Redis on private ports under one folder, for the tests that
# need them. `services.sh start DIR` prints the environment the tests read; `services.sh stop DIR`
# ends both. PostgreSQL refuses to run as root, so as root it runs as the postgres user.
set -euo pipefail

command=${1:?usage: services.sh start|stop DIR}
dir=${2:?usage: services.sh start|stop DIR}
# A free port from a random start, so that runs side by side on one machine never meet.
free_port() {
  local port=$(( $1 + RANDOM % 2000 ))
  while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do port=$((port + 1)); done
  echo "$port"
}
pg_port=${PG_PORT:-$(free_port 55432)}
redis_port=${REDIS_PORT:-$(free_port 57432)}
pg_bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

case "$command" in
  start)
    mkdir -p "$dir/pg" "$dir/redis"
    chmod 755 "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir/pg"; fi
    as_pg "'$pg_bin/initdb' -D '$dir/pg/data' -U postgres -A trust --no-sync -E UTF8 >'$dir/pg/initdb.log' 2>&1"
    # Durability is worth nothing for a test database that is thrown away: no fsync.
    as_pg "'$pg_bin/pg_ctl' -D '$dir/pg/data' -l '$dir/pg/server.log' -w -t 60 \
      -o \"-p $pg_port -k '$dir/pg' -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off \
      -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=128MB\" start >/dev/null"
    redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --dir "$dir/redis" --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log"
    for _ in $(seq 1 100); do
      if redis-cli -p "$redis_port" ping >/dev/null 2>&1; then break; fi
      sleep 0.1
    done
    redis-cli -p "$redis_port" ping >/dev/null
    echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
    echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
    echo "export TEST_PG_DATA='$dir/pg/data'"
    echo "export TEST_PG_CTL='$pg_bin/pg_ctl'"
    ;;
  stop)
    if [ -f "$dir/redis/redis.pid" ]; then kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true; fi
    if [ -d "$dir/pg/data" ]; then as_pg "'$pg_bin/pg_ctl' -D '$dir/pg/data' -m fast -w stop >/dev/null" || true; fi
    ;;
  *)
    echo "usage: services.sh start|stop DIR" >&2
    exit 2
    ;;
esac
