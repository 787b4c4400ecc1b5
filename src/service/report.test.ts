/*
 * Drives `reporter` with a fake log and a hand-set clock, so the limit is checked without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { REPORTS_PER_MINUTE, reporter } from "./report.ts";

describe("report", () => {
  it("passes at most a few failures a minute on, and never throws", () => {
    let t = 0;
    const log = vi.fn();
    const report = reporter(log, () => t);
    for (let i = 0; i < 10; i++) report("x", new Error(String(i)));
    expect(log).toHaveBeenCalledTimes(REPORTS_PER_MINUTE);
    // At exactly 60 000 ms the stamps from 0 fail `t - s < 60_000` and free the window.
    t = 60_000;
    report("y", new Error("later"));
    expect(log).toHaveBeenLastCalledWith("y", new Error("later"));
    const broken = reporter(() => {
      throw new Error("no console");
    });
    expect(() => broken("z", null)).not.toThrow();
  });
});
