import type { IncomingMessage, Server, ServerResponse } from "node:http";
export const SECURITY_HEADERS: Readonly<Record<string, string>>;
export const IMMUTABLE: string;
export const REVALIDATE: string;
export function appHandler(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
export function createAppServer(dir: string): Server<typeof IncomingMessage, typeof ServerResponse>;
