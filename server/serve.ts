// The service over HTTP on Node. Requests the adapter cannot turn into a
// request object (an encoded dot segment or a backslash in the path, a
// broken Host) get the service's usual JSON 400 instead of a bare answer.
import { createServer, type Server, type ServerOptions } from "node:http";
import { getRequestListener } from "@hono/node-server";
import type { Service } from "./app.ts";

/** A slow client cannot hold a socket; answers (the chat stream) are not limited. */
const SERVER_OPTIONS: ServerOptions = {
  headersTimeout: 15_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
};

function badRequest(): Response {
  return new Response(JSON.stringify({ error: "invalid" }), {
    status: 400,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    },
  });
}

export function createHttpServer(service: Service): Server {
  const listener = getRequestListener(service.app.fetch, {
    errorHandler: (err) => {
      // The request could not be read at all (the app handles its own failures).
      if (err instanceof Error && err.name === "RequestError") return badRequest();
      console.error(`[tirsa] request failed: ${err instanceof Error ? err.message : String(err)}`);
      return new Response(JSON.stringify({ error: "internal" }), {
        status: 500,
        headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
      });
    },
  });
  return createServer(SERVER_OPTIONS, listener);
}

/** Listens on `hostname:port` (port 0: any free one) and resolves with the port taken. */
export function listen(server: Server, port: number, hostname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, hostname, () => {
      server.off("error", reject);
      const addr = server.address();
      resolve(typeof addr === "object" && addr ? addr.port : port);
    });
  });
}
