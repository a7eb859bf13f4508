/*
 * Generates one loopback certificate and reads it back through Node's own X.509 parser, so that
 * key match, curve, names, CA flag and validity are all checked on the PEM text a caller receives.
 */
import { createPrivateKey, X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateLoopbackCertificate } from "./certificate";

describe("generateLoopbackCertificate", () => {
  it("makes a P-256 certificate for 127.0.0.1 and localhost, valid about thirty days", async () => {
    const { key, cert } = await generateLoopbackCertificate();
    const certificate = new X509Certificate(cert);

    expect(certificate.checkPrivateKey(createPrivateKey(key))).toBe(true);
    expect(certificate.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    expect(certificate.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(certificate.checkHost("localhost")).toBe("localhost");
    expect(certificate.checkHost("example.com")).toBeUndefined();
    expect(certificate.ca).toBe(false);

    const now = Date.now();
    expect(Date.parse(certificate.validFrom)).toBeLessThanOrEqual(now);
    // The clock is read after generation, so no more than 30 days can remain.
    const daysLeft = (Date.parse(certificate.validTo) - now) / (24 * 60 * 60 * 1000);
    expect(daysLeft).toBeGreaterThan(29);
    expect(daysLeft).toBeLessThanOrEqual(30);
  });
});
