// Ports of the benchmarks' servers: BENCH_PORT_BASE and the next few, so that runs on a shared
// machine can keep to a range of their own; without it, ports the system picks.

/** The port at `offset` from BENCH_PORT_BASE, or 0 (any free port). */
export function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT_BASE ?? 0);
  return base > 0 ? base + offset : 0;
}
