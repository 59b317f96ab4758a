import { PushRequest } from '../../src/model/push_requests.ts';
import { PushToken } from '../../src/model/push_token.ts';
import { HOTPToken, TOTPToken, type TokenRecord } from '../../src/model/tokens.ts';
import {
  FIRST_PRIVATE_KEY_PKCS1,
  FIRST_PUBLIC_KEY_PKCS1,
  SECOND_PUBLIC_KEY_PKCS1,
} from '../../test/support/rsa_4096_keys.ts';
import { Algorithms } from '../../src/foundation/identifiers.ts';
import { LocalDateTime } from '../../src/foundation/local_date_time.ts';

/**
 * Records of `count` stored tokens as a user might have them: every fifth a rolled-out push
 * token with keys and a pending request, the others TOTP and HOTP tokens. Secrets and ids differ
 * per token, so no two records encrypt alike.
 */
export function tokenRecords(count: number): TokenRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const id = `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`;
    const secret = `JBSWY3DPEHPK3PXP${index
      .toString(32)
      .toUpperCase()
      .padStart(8, 'A')
      .replace(/[0189]/g, 'Q')}`;
    if (index % 5 === 4) return pushToken(id, index).toJson();
    if (index % 2 === 0)
      return new TOTPToken(`Account ${index}`, 'Zelvane', id, Algorithms.SHA1, 6, secret, 30).toJson();
    return new HOTPToken(`Counter ${index}`, 'Zelvane', id, Algorithms.SHA256, 8, secret, index).toJson();
  });
}

function pushToken(id: string, index: number): PushToken {
  const token = new PushToken(
    `Push ${index}`,
    'Zelvane',
    id,
    `PIPU${index}`,
    true,
    undefined,
    'https://auth.example.com/ttype/push',
    LocalDateTime.parse('2030-01-01T00:10:00.000'),
  );
  token.isRolledOut = true;
  token.privateTokenKey = FIRST_PRIVATE_KEY_PKCS1;
  token.publicTokenKey = FIRST_PUBLIC_KEY_PKCS1;
  token.publicServerKey = SECOND_PUBLIC_KEY_PKCS1;
  token.pushRequests.add(
    new PushRequest(
      'Login',
      'Sign in?',
      index,
      token.url,
      `nonce${index}`,
      true,
      LocalDateTime.parse('2030-01-01T00:02:00.000'),
    ),
  );
  token.knownPushRequests.put(index);
  return token;
}
