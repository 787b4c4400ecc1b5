// Unexpected failures, reported instead of swallowed: each goes through
// `logClientError` (the console and, a few per page life, the service), and
// at most a few a minute, so a failure in a loop cannot flood either. Only the
// place and the error's own message go out, never what the user wrote.
export const REPORTS_PER_MINUTE = 3;

export type Report = (where: string, error: unknown) => void;

/** A bounded reporter over `log` (tests give their own log and clock). */
export function reporter(log: Report, now: () => number = Date.now): Report {
  let stamps: number[] = [];
  return (where, error) => {
    const t = now();
    stamps = stamps.filter((s) => t - s < 60_000);
    if (stamps.length >= REPORTS_PER_MINUTE) return;
    stamps.push(t);
    try {
      log(where, error);
    } catch {
      // reporting never fails its caller
    }
  };
}

/** The app's reporter: the service client loads with the first report (no first screen needs it). */
export const report: Report = reporter((where, error) => {
  import("./index").then(
    (s) => s.api.logClientError(where, error),
    () => console.error(`[${where}]`, error),
  );
});
