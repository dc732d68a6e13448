/**
 * Workers from `make`, each noted when made and when ended: a test checks that a page ends every
 * worker it started (`ended` equal to `made`).
 */
export function recordedWorkers(make: () => Worker): {
  readonly made: Worker[];
  readonly ended: Worker[];
  readonly makeWorker: () => Worker;
} {
  const made: Worker[] = [];
  const ended: Worker[] = [];
  const makeWorker = () => {
    const worker = make();
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      ended.push(worker);
      terminate();
    };
    made.push(worker);
    return worker;
  };
  return { made, ended, makeWorker };
}
