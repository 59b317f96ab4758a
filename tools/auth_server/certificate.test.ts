import { X509Certificate } from 'node:crypto';
import { expect, test } from 'vitest';
import { makeSelfSignedCertificate } from './certificate.ts';

// DER wants an INTEGER in its shortest form: a leading zero byte only before a high bit.
test.each([
  ['a zero first byte before a low one', [0x00, 0x01]],
  ['a high first byte before a low one', [0x80, 0x01]],
  ['a zero first byte before a high one', [0x00, 0x80]],
  ['all bits set', [0xff, 0xff]],
])('a certificate whose random serial begins with %s is one a TLS stack reads', (_case, start) => {
  const random = new Uint8Array(16).fill(0x11);
  random.set(start);
  const { certificatePem } = makeSelfSignedCertificate(undefined, random);
  expect(new X509Certificate(certificatePem).subject).toContain('Zelvane local authentication server');
});
