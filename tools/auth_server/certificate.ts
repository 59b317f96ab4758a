/*
 * Builds an X.509 v3 certificate in memory and returns it with its private key, both as PEM text.
 * The part to be signed is assembled around a fresh key pair, serialized to DER and signed, and
 * then placed beside its signature in the outer certificate. Each call generates a new key, so two
 * results never share one.
 */
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  BasicConstraints,
  Certificate,
  Extension,
  Extensions,
  GeneralName,
  Name,
  RelativeDistinguishedName,
  SubjectAlternativeName,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
  Version,
  id_ce_basicConstraints,
  id_ce_subjectAltName,
} from '@peculiar/asn1-x509';

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const COMMON_NAME = '2.5.4.3';

export interface SelfSignedCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

/**
 * A self-signed certificate for the loopback names, valid for a day around now. Its key is
 * ECDSA P-256: quick to make at every start, and nothing outside the TLS session depends on it.
 */
export function makeSelfSignedCertificate(
  commonName = 'Zelvane local authentication server',
  random: Uint8Array = randomBytes(16),
): SelfSignedCertificate {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const name = new Name([
    new RelativeDistinguishedName([
      new AttributeTypeAndValue({ type: COMMON_NAME, value: new AttributeValue({ utf8String: commonName }) }),
    ]),
  ]);
  const now = Date.now();
  // Works on a copy, so the caller's array stays as it was. The next line fixes the top two bits
  // to 01: a first byte of 0x00 or 0x80 becomes 0x40, and 0xff becomes 0x7f.
  const serial = Uint8Array.from(random);
  serial[0] = (serial[0] & 0x7f) | 0x40; // positive, and without a leading zero DER would refuse
  // X.509 names the algorithm twice, inside the signed part and beside the signature, and the two
  // must agree; sharing one object keeps them equal.
  const signatureAlgorithm = new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 });
  const tbsCertificate = new TBSCertificate({
    version: Version.v3,
    serialNumber: toArrayBuffer(serial),
    signature: signatureAlgorithm,
    issuer: name,
    validity: new Validity({ notBefore: new Date(now - 3_600_000), notAfter: new Date(now + 86_400_000) }),
    subject: name,
    subjectPublicKeyInfo: AsnConvert.parse(
      publicKey.export({ type: 'spki', format: 'der' }),
      SubjectPublicKeyInfo,
    ),
    extensions: new Extensions([
      new Extension({
        extnID: id_ce_basicConstraints,
        critical: true,
        extnValue: new OctetString(AsnConvert.serialize(new BasicConstraints({ cA: false }))),
      }),
      new Extension({
        extnID: id_ce_subjectAltName,
        extnValue: new OctetString(
          AsnConvert.serialize(
            new SubjectAlternativeName([
              new GeneralName({ dNSName: 'localhost' }),
              new GeneralName({ iPAddress: '127.0.0.1' }),
            ]),
          ),
        ),
      }),
    ]),
  });
  // The signature covers exactly these DER bytes, so tbsCertificate must not change between here
  // and the final serialization.
  const tbsDer = Buffer.from(AsnConvert.serialize(tbsCertificate));
  const certificate = new Certificate({
    tbsCertificate,
    signatureAlgorithm,
    signatureValue: toArrayBuffer(sign('sha256', tbsDer, privateKey)),
  });
  const der = Buffer.from(AsnConvert.serialize(certificate));
  return {
    certificatePem: new X509Certificate(der).toString(),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/**
 * A Buffer may be a view into a larger shared pool, so its whole `buffer` could hold unrelated
 * bytes; the slice copies only the view's own range.
 */
function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
