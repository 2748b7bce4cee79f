#!/usr/bin/env bash
# The side-by-side check: two clean clones of the last commit run CI's script at the same time, each with
# its own browser-test port, for a number of rounds; the second run of each round takes the unit tests in
# a shuffled order (a new seed each round). Tests that pass only on a quiet machine, or only in one order,
# fail here. Only what is committed is checked.
#
#   npm run test:busy            # one round
#   npm run test:busy -- 5       # five rounds
#
# The two runs take the browser-test ports after BRIVANT_E2E_PORT (8765 unless set), so a second check
# on the same machine runs beside this one when it names another port.
set -euo pipefail

rounds="${1:-1}"
if ! [[ "$rounds" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: $0 [ROUNDS]" >&2
  exit 2
fi

repo="$(git rev-parse --show-toplevel)"
commit="$(git -C "$repo" rev-parse HEAD)"
work="$(mktemp -d -t brivant-busy.XXXXXX)"
[ -z "$(git -C "$repo" status --porcelain)" ] || echo "Uncommitted changes are not part of this check."
echo "Checking $commit in $work: $rounds round(s) of two runs at once."

port="${BRIVANT_E2E_PORT:-8765}"
failed=0
for round in $(seq 1 "$rounds"); do
  seed=$(((RANDOM << 15 | RANDOM) + 1))
  pids=()
  for side in 1 2; do
    clone="$work/round$round-run$side"
    git clone --quiet --no-hardlinks "$repo" "$clone"
    git -C "$clone" checkout --quiet --detach "$commit"
    shuffle=""
    [ "$side" = 2 ] && shuffle="$seed"
    (cd "$clone" && CI=true BRIVANT_E2E_PORT=$((port + side)) BRIVANT_TEST_SHUFFLE_SEED="$shuffle" \
      bash .ci/run </dev/null >"$clone.log" 2>&1) &
    pids+=("$!")
  done
  for side in 1 2; do
    clone="$work/round$round-run$side"
    if wait "${pids[$((side - 1))]}"; then
      echo "round $round, run $side: passed"
      # A passing clone goes, so many rounds fit on the disk; its log stays.
      rm -rf "$clone"
    else
      failed=$((failed + 1))
      echo "round $round, run $side: FAILED (log: $clone.log, clone kept)"
      grep -E '(FAIL |✘|Error:|failed)' "$clone.log" | head -n 20 | sed 's/^/    /' || true
    fi
  done
  echo "  run 2 took the unit tests shuffled: BRIVANT_TEST_SHUFFLE_SEED=$seed repeats its order"
done

echo "$((rounds * 2 - failed)) passed, $failed failed"
[ "$failed" -eq 0 ]
