// Runs two measurements in turns, each going first in every other run, so neither always
// meets a warmer (or busier) machine.
export async function alternate<A, B>(
  runs: number,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<{ first: A[]; second: B[] }> {
  const a: A[] = [];
  const b: B[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      a.push(await first());
      b.push(await second());
    } else {
      b.push(await second());
      a.push(await first());
    }
  }
  return { first: a, second: b };
}

/** The same for any number of measurements: each run starts one further along the list. */
export async function rotate<T>(runs: number, measures: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = measures.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (let k = 0; k < measures.length; k++) {
      const index = (run + k) % measures.length;
      results[index].push(await measures[index]());
    }
  }
  return results;
}
