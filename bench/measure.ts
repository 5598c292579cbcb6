/** Runs `body` `iterations` times after one warm-up run and prints the mean. */
export function measure(label: string, iterations: number, body: () => void): number {
  body();
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) body();
  const mean = (performance.now() - t0) / iterations;
  console.log(`  ${label}: ${mean.toFixed(3)} ms/run over ${iterations}`);
  return mean;
}
