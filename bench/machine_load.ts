// The machine's load, printed with every bench's figures: the machine is shared, and a figure
// taken under a load of 20 is not one taken on an idle machine.
import { availableParallelism, loadavg } from "node:os";

/** The 1, 5 and 15 minute load averages and the number of processors, as one line. */
export function loadText(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(1));
  return `load average ${one} ${five} ${fifteen} (1, 5, 15 min) on ${availableParallelism()} processors`;
}
