import * as OTPAuth from 'otpauth';

/** What the Firefox and WebKit smoke tests enter and expect alike. */

// RFC 6238's SHA-1 secret, "12345678901234567890".
export const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/** The six-digit, 30-second TOTP code of `secret` at `timestamp`, by an independent implementation. */
export const codeAt = (secret: string, timestamp: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp,
  });

export const PASSPHRASE = 'Kaffee Crème um acht';
export const BACKUP_PASSWORD = 'correct horse 42';
/** What the lock's dialog says where the keys can only be kept in the database. */
export const KEYS_KEPT = 'This browser keeps what the app deletes in its files for a while';

/** A list of links to import, and the cards' labels and secrets it gives. */
export const LINKS = [
  'otpauth://totp/Kestrel:Kestrel%20Mail?secret=JBSWY3DPEHPK3PXP&issuer=Kestrel',
  'otpauth://totp/Heron:Heron%20VPN?secret=KRSXG5CTMVRXEZLU&issuer=Heron',
];
export const LINKED = [
  { label: 'Kestrel Mail', secret: 'JBSWY3DPEHPK3PXP' },
  { label: 'Heron VPN', secret: 'KRSXG5CTMVRXEZLU' },
];
