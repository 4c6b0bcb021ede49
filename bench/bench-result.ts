/** One benchmark's figure: a ratio measured in one run against a baseline, with the goal it is held to. */
export interface BenchResult {
  name: string;
  ratio: number;
  detail: string;
  /** The goal as printed, e.g. "≤ 1.5×"; absent for a figure that only reports. */
  goal?: string;
  met?: boolean;
}
