// Free loopback ports for the benchmarks, so runs never collide with each other, with browser
// tests or with another checkout's benchmarks on the same machine.
import { createServer } from "node:net";

/** `n` distinct free loopback ports. */
export async function freePorts(n: number): Promise<number[]> {
  const held = [] as ReturnType<typeof createServer>[];
  try {
    const ports: number[] = [];
    for (let i = 0; i < n; i++) {
      const s = createServer();
      held.push(s);
      ports.push(
        await new Promise<number>((res, rej) => {
          s.once("error", rej);
          s.listen(0, "127.0.0.1", () => {
            const a = s.address();
            if (a && typeof a === "object") res(a.port);
            else rej(new Error("no free port"));
          });
        }),
      );
    }
    return ports;
  } finally {
    await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  }
}
