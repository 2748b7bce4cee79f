/** The operator token of the servers screen benches start, which their pages send with their writes. */
export const BENCH_OPERATOR_TOKEN = 'bench-operator-token';
