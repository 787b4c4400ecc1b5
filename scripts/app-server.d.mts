import type { IncomingMessage, Server, ServerResponse } from "node:http";
export const SECURITY_HEADERS: Readonly<Record<string, string>>;
export const IMMUTABLE: string;
export const REVALIDATE: string;
export function appHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
export function createAppServer(dir: string): Server<typeof IncomingMessage, typeof ServerResponse>;
export function addresses(
  host: string,
  appPort: number,
  apiPort: number,
  interfaces?: NodeJS.Dict<import("node:os").NetworkInterfaceInfo[]>,
): { appUrl: string; apiUrl: string; appOrigins: string[] };
