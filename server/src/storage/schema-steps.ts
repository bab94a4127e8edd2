// Schema steps and the rule that lets the release before run on a newer schema. A step that
// only adds (a table, an index, a column with a default) leaves the database usable by a
// program that does not know it; one that drops, renames or rewrites does not. Each database
// records the fewest steps a program must know to use it, its floor, in `kivora_meta`.

import { StorageError } from './storage-error';

export interface SchemaStep {
  sql: string;
  /** Whether a program that knows only the steps before this one still runs on it. */
  olderProgramsRun: boolean;
}

/** The meta row that holds the floor; a database without it needs every step it has. */
export const FLOOR_NAME = 'schema_floor';

export interface SchemaPlan {
  /** Indexes of the steps to apply, in order; none when the database is as new or newer. */
  apply: number[];
  /** The floor to record once they are applied. */
  floor: number;
}

/**
 * What to do with a database at `current` steps whose recorded floor is `floor`: apply the
 * steps it lacks, or run on a newer schema whose newer steps all let this program run, or
 * refuse.
 */
export function planSchema(current: number, floor: number | undefined, steps: readonly SchemaStep[]): SchemaPlan {
  const needs = Math.min(floor ?? current, current);
  if (current > steps.length) {
    if (needs > steps.length) {
      throw new StorageError(
        `database schema version ${current} is newer than this program knows (${steps.length}), and a step past ` +
          `${steps.length} changed what this program reads: run a release that knows at least ${needs} steps, ` +
          'or restore the backup taken before the upgrade',
      );
    }
    return { apply: [], floor: needs };
  }
  const apply: number[] = [];
  let next = needs;
  for (let step = current; step < steps.length; step += 1) {
    apply.push(step);
    if (!steps[step].olderProgramsRun) next = step + 1;
  }
  return { apply, floor: next };
}
