import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A random opaque id (16 bytes, base64url). */
export const newId = (): string => randomBytes(16).toString("base64url");

/** A session token: 32 random bytes, base64url. Only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** A nonce binding a sign-in code to the device that asked for it. */
export const newNonce = (): string => randomBytes(32).toString("base64url");

/** A five-digit sign-in code from the system's CSPRNG. */
export const newCode = (): string => String(randomInt(0, 100000)).padStart(5, "0");

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export const hmac = (secret: Buffer, text: string): string =>
  createHmac("sha256", secret).update(text).digest("hex");

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

const SECRET_FILE = "secret.key";

/**
 * The per-install server secret for code and nonce HMACs: created on first
 * start in the data directory, readable by the owner only.
 */
export function loadSecret(dataDir: string | undefined): Buffer {
  if (!dataDir) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  if (secret.length < 32) throw new Error(`${file} is damaged: remove it to create a new secret`);
  return secret;
}
