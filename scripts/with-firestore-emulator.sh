#!/usr/bin/env bash
# Runs a command with a Firestore emulator: starts the one of the Debian package
# google-cloud-cli-firestore-emulator on a free port, waits until it answers, hands its address to the
# command as FIRESTORE_EMULATOR_HOST and stops it when the command ends, fails or is interrupted.
# Where the package is missing, or FIRESTORE_EMULATOR_HOST already names an emulator, the command runs
# as it is (the Firestore tests then say they were skipped, or use that emulator).
#
#   scripts/with-firestore-emulator.sh npm test
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARG...]" >&2
  exit 2
fi

if [ -n "${FIRESTORE_EMULATOR_HOST:-}" ]; then
  echo "Firestore emulator: using $FIRESTORE_EMULATOR_HOST"
  exec "$@"
fi

emulator="${BRIVANT_FIRESTORE_EMULATOR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator}"
if [ ! -x "$emulator" ] || ! command -v java >/dev/null 2>&1; then
  echo "Firestore emulator: not installed ($emulator, with java on PATH; Debian package" \
    "google-cloud-cli-firestore-emulator): the Firestore tests will be skipped."
  exec "$@"
fi

ready_wait_s="${BRIVANT_FIRESTORE_EMULATOR_WAIT_S:-120}"
log="$(mktemp -t brivant-firestore-emulator.XXXXXX.log)"
emulator_pid=""

stop_emulator() {
  [ -n "$emulator_pid" ] || return 0
  # The start script runs java as its child: end the whole process group it leads.
  kill -TERM -- "-$emulator_pid" 2>/dev/null || true
  for _ in $(seq 1 100); do
    kill -0 -- "-$emulator_pid" 2>/dev/null || break
    sleep 0.1
  done
  kill -KILL -- "-$emulator_pid" 2>/dev/null || true
  wait "$emulator_pid" 2>/dev/null || true
  emulator_pid=""
}

free_port() {
  node -e "const s = require('node:net').createServer();
    s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start_emulator() {
  local port="$1"
  setsid "$emulator" start --host=127.0.0.1 --port="$port" >"$log" 2>&1 </dev/null &
  emulator_pid=$!
  local deadline=$((SECONDS + ready_wait_s))
  while [ "$SECONDS" -lt "$deadline" ]; do
    if ! kill -0 "$emulator_pid" 2>/dev/null; then
      wait "$emulator_pid" 2>/dev/null || true
      emulator_pid=""
      return 1
    fi
    if [ "$(curl -fsS "http://127.0.0.1:$port/" 2>/dev/null || true)" = "Ok" ]; then
      return 0
    fi
    sleep 0.25
  done
  stop_emulator
  return 1
}

trap 'stop_emulator; rm -f "$log"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# A port found free can be taken before the emulator binds it: try another a few times.
for _ in 1 2 3; do
  port="$(free_port)"
  if start_emulator "$port"; then
    export FIRESTORE_EMULATOR_HOST="127.0.0.1:$port"
    # The Admin SDK then never looks for Google's metadata server (off this machine) for credentials.
    export METADATA_SERVER_DETECTION="${METADATA_SERVER_DETECTION:-none}"
    echo "Firestore emulator: ready at $FIRESTORE_EMULATOR_HOST"
    status=0
    "$@" || status=$?
    exit "$status"
  fi
done
echo "Firestore emulator: did not start within ${ready_wait_s} s; its output:" >&2
cat "$log" >&2
exit 1
