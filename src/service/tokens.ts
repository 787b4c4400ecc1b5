// The process-wide token store on its own, so the start-up spine can read the
// stored token without loading the rest of the service client.
import { prefStore, runStore } from "../platform/stores.ts";
import { TokenStore } from "./token.ts";

export const tokens = new TokenStore(prefStore, runStore);
