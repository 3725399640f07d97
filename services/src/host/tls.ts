/*
 * Supplies a self-signed key and certificate, read from the data folder when both files exist,
 * otherwise generated and saved there. The host matters only when generating: a stored pair is
 * returned whatever host is passed.
 */
import fs from "node:fs";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsPair {
  key: string;
  cert: string;
}

/** The signalling service's development certificate, made once and kept in the data folder. */
export async function devCertificate(dataDir: string, host: string): Promise<TlsPair> {
  const keyFile = path.join(dataDir, "tls", "dev-key.pem");
  const certFile = path.join(dataDir, "tls", "dev-cert.pem");
  // One file alone is not enough: a certificate fits only its own key, so both are then made anew.
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    return { key: fs.readFileSync(keyFile, "utf8"), cert: fs.readFileSync(certFile, "utf8") };
  }
  const pems = await generate([{ name: "commonName", value: host }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: host },
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
