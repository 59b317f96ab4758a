import { LocalDateTime } from '../../src/foundation/local_date_time.ts';
import { PushRequest } from '../../src/model/push_requests.ts';
import { PushToken } from '../../src/model/push_token.ts';

/** A push token as its card shows it once rolled out: a serial, a server, and no keys. */
export function rolledOutCardToken({
  id = crypto.randomUUID(),
  url = 'http://127.0.0.1/push',
}: { id?: string; url?: string } = {}): PushToken {
  const token = PushToken.create({
    label: 'Alice',
    issuer: 'Zelvane',
    id,
    serial: 'ZVPU0001',
    sslVerify: true,
    url,
  });
  token.isRolledOut = true;
  return token;
}

/**
 * A rolled-out push token with every field filled in: keys, two pending requests (one without
 * server or expiry) and the ids of both among its recent ones. Its texts hold non-ASCII, quotes
 * and backslashes; its credential and private key are easy to find in a log.
 */
export function fullPushToken(id: string): PushToken {
  const token = PushToken.create({
    label: 'Anmeldung "Büro" ✓',
    issuer: 'Zelvane\\Süd',
    id,
    serial: 'PIPU0001',
    sslVerify: false,
    enrollmentCredentials: 'enrollment-credential-do-not-log',
    url: 'https://auth.example.com/ttype/push',
    expirationDate: LocalDateTime.parse('2026-12-16T09:41:05.123'),
  });
  token.isRolledOut = true;
  token.publicServerKey = 'U0VSVkVS';
  token.privateTokenKey = 'UFJJVkFURQ==';
  token.publicTokenKey = 'UFVCTElD';
  token.pushRequests.add(
    PushRequest.create({
      title: 'Login',
      question: 'Frage? ✓',
      id: 42,
      uri: 'https://auth.example.com/ttype/push',
      nonce: 'N1',
      sslVerify: true,
      expirationDate: LocalDateTime.parse('2026-12-16T09:43:05.123456'),
    }),
  );
  token.pushRequests.add(new PushRequest('Second', 'Q', 43, undefined, 'N2', false, undefined));
  token.knownPushRequests.put(42);
  token.knownPushRequests.put(43);
  return token;
}

/** A pending login request whose nonce holds its id. */
export const loginRequest = (id: number, title = 'Login') =>
  new PushRequest(
    title,
    'Is it you?',
    id,
    'https://auth.example.com/ttype/push',
    `nonce${id}`,
    true,
    undefined,
  );
