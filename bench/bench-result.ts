/** One benchmark's figure: a ratio measured in one run against a baseline. */
export interface BenchResult {
  name: string;
  ratio: number;
  detail: string;
}
