import { generate } from "selfsigned";

export interface LoopbackCertificate {
  /** PEM private key (PKCS#8). */
  readonly key: string;
  /** PEM certificate, self-signed, for 127.0.0.1 and localhost. */
  readonly cert: string;
}

const validDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** A fresh self-signed certificate for the loopback address; P-256 keeps generation instant. */
export async function generateLoopbackCertificate(): Promise<LoopbackCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: "commonName", value: "Tavik stand-in (127.0.0.1)" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    // An hour back, so a clock a little behind ours still accepts it.
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + validDays * dayMs),
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
