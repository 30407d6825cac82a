# Starts a throw-away PostgreSQL on loopback and exports TEST_DATABASE_URL for the store tests.
# Sourced by .ci/run; safe to source again (a running cluster is reused).
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
pg_dir=${QUOREL_PG_DIR:-/tmp/quorel-ci-pg}
pg_port=${QUOREL_PG_PORT:-55432}
if [ -n "$pg_bin" ]; then
  if [ ! -f "$pg_dir/PG_VERSION" ]; then
    mkdir -p "$pg_dir"
    chown postgres "$pg_dir" 2>/dev/null || true
    runuser -u postgres -- "$pg_bin/initdb" -D "$pg_dir" -A trust -U postgres >/dev/null
  fi
  if ! runuser -u postgres -- "$pg_bin/pg_ctl" -D "$pg_dir" status >/dev/null 2>&1; then
    runuser -u postgres -- "$pg_bin/pg_ctl" -D "$pg_dir" -l "$pg_dir/log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $pg_port -k /tmp -c fsync=off" start >/dev/null
  fi
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
fi
