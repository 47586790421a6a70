// The benchmark's figures beside their goals. A missed goal is said, and fails the run only with
// `--strict`: on a loaded machine a timing may miss by noise alone.

export type Goal = { atMost: number } | { below: number } | { atLeast: number };

interface Entry {
  name: string;
  shown: string;
  goal: string;
  met: boolean | null;
}

const GOAL_TEXT = (goal: Goal, unit: string) =>
  'atMost' in goal ? `≤ ${goal.atMost}${unit}` : 'below' in goal ? `< ${goal.below}${unit}` : `≥ ${goal.atLeast}${unit}`;

const meets = (value: number, goal: Goal) => ('atMost' in goal ? value <= goal.atMost : 'below' in goal ? value < goal.below : value >= goal.atLeast);

export class Scorecard {
  private readonly entries: Entry[] = [];

  /**
   * Prints `name: value unit (goal …) ✓/✗`, and remembers it for the summary. A value of null was
   * not measured (`why` says why); it counts as missed.
   */
  figure(name: string, value: number | null, unit: string, goal: Goal, { digits = 0, detail = '', why = '' } = {}): void {
    const goalText = GOAL_TEXT(goal, unit);
    const met = value === null ? null : meets(value, goal);
    const shown = value === null ? `not measured${why ? ` (${why})` : ''}` : `${value.toFixed(digits)}${unit}`;
    this.entries.push({ name, shown, goal: goalText, met });
    console.log(`  ${name}: ${shown}  (goal ${goalText}) ${met ? '✓' : '✗'}${detail ? `  ${detail}` : ''}`);
  }

  /** The missed goals, one line each; with `strict`, a missed goal sets the exit code. */
  summarize(strict: boolean): void {
    const missed = this.entries.filter((entry) => entry.met !== true);
    console.log(`goals met: ${this.entries.length - missed.length} of ${this.entries.length}`);
    for (const entry of missed) console.error(`  missed: ${entry.name} ${entry.shown} (goal ${entry.goal})`);
    if (strict && missed.length > 0) process.exitCode = 1;
  }
}

export const median = (values: number[]) => percentile(values, 0.5);

/** The nearest-rank percentile: the smallest value with at least `share` of all at or below it. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}
