/**
 * Settles as `answer` does, or fails once `ms` have gone by without an answer, with "no answer within
 * … ms" (after `what`, when given). The answer itself is not cancelled: it is only no longer waited for.
 */
export function withinTime<T>(answer: Promise<T>, ms: number, what?: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const late = `no answer within ${ms} ms`;
      reject(new Error(what === undefined ? late : `${what}: ${late}`));
    }, ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}
