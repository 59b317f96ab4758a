import { PushToken } from '../../src/model/tokens.ts';

/** A push token as its card shows it once rolled out: a serial, a server, and no keys. */
export function rolledOutCardToken({
  id = crypto.randomUUID(),
  url = 'http://127.0.0.1/push',
}: { id?: string; url?: string } = {}): PushToken {
  const token = new PushToken('Alice', 'Zelvane', id, 'ZVPU0001', true, undefined, url, undefined);
  token.isRolledOut = true;
  return token;
}
