import { timedOut } from './errors';

/**
 * `work` as it settles, or a TIMED_OUT failure once `ms` have passed first. `work` itself goes on (a
 * promise cannot be stopped): what it does later is its own business, and its late failure is not reported.
 */
export function withinWait<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(timedOut(what, ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
