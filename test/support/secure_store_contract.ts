/*
 * Holds two lists of cases, one for a secure store with its lock and public part, one for an
 * exclusive lock. A case gets a function that makes its subject, calls it for a fresh one, drives
 * it through requests and compares the answers. A difference throws a ContractFailure, so a case
 * that resolves has passed. Failures that a case expects are first turned into short texts, so
 * that refusals are compared in the same way as values. The store cases build on one another's
 * ground: three fixed values are written, the lock is changed or the storage opened anew, and the
 * values are then compared again.
 */
import { PlatformError } from '../../src/foundation/errors.ts';
import type { ExclusiveLock } from '../../src/platform/lock.ts';
import type { PublicPart } from '../../src/platform/public_part.ts';
import type {
  KeyDerivation,
  KeyEncryptionKey,
  SecureStore,
  StoreLock,
} from '../../src/platform/secure_store.ts';

/**
 * What callers of the secure store, its lock, the public part and the storage lock rely on, as
 * cases that any implementation must pass: the memory twins in Vitest, the browser's in the
 * secure store test page. Cases are plain async functions with an assert of their own, so that
 * they run in a page as they run in Node.
 */

/** A secure store with its lock and the public part beside it, over one device's storage. */
export interface Stores {
  readonly store: SecureStore;
  readonly lock: StoreLock;
  readonly publicPart: PublicPart;
}

/** Stores over fresh storage of their own, and what the contract does to that storage from outside. */
export interface StoresUnderContract extends Stores {
  /** What the lock's status says of this device. */
  readonly keysErasable: boolean;
  /** The same storage opened anew, as the next start of the app opens it. */
  restart(): Promise<StoresUnderContract>;
  /** Opened anew after the value key was taken away from the storage. */
  restartWithKeyLost(): Promise<StoresUnderContract>;
  /** Changes the stored entry under `key` so that it no longer decrypts. */
  damage(key: string): Promise<void>;
}

/**
 * The subject is a type parameter because the two lists differ in it: a case on stores is given a
 * function that opens them, a case on the exclusive lock one that makes a lock.
 */
export interface ContractCase<Subject> {
  readonly name: string;
  /**
   * Resolves when the case holds and rejects at the first difference, so the steps after that
   * difference are not run.
   */
  run(subject: Subject): Promise<void>;
}

/** Stores over fresh, empty storage for each case. */
export type OpenStores = () => Promise<StoresUnderContract>;

/** A new storage lock of its own for each case. */
export type NewLock = () => ExclusiveLock;

/**
 * A type of its own tells a broken expectation from an error that the implementation under test
 * threw by itself.
 */
export class ContractFailure extends Error {
  /**
   * Without this the name would be the inherited 'Error', which says nothing of the contract in a
   * report.
   */
  override name = 'ContractFailure';
}

/** JSON with sorted members and bytes as lists, so that equal values read the same. */
function shown(value: unknown): string {
  // The replacer is called again on whatever it returned, so nested objects are sorted as well:
  // {b: 1, a: {d: 2, c: 3}} reads {"a":{"c":3,"d":2},"b":1}.
  return JSON.stringify(value, (_key, member: unknown) => {
    // JSON would drop an undefined member and write null for an undefined list item. The marker
    // keeps them apart, so [key, undefined] does not equal [key, null], and {a: undefined} does
    // not equal {}.
    if (member === undefined) return '<nothing>';
    // As an ordinary object, a byte array would be written with its indexes as members. As a list,
    // the bytes 1 and 2 read [1,2], which lets salts and credential ids be compared by content.
    if (member instanceof Uint8Array) return [...member];
    // Lists go through unsorted, because their order is part of what the cases check.
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return member;
    return Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : 1)));
  });
}

/**
 * Compares the two texts and not the objects, so a copy of a derivation equals the one it was made
 * from. Both texts go into the message, which makes a failure readable without a debugger.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const [got, wanted] = [shown(actual), shown(expected)];
  if (got !== wanted) throw new ContractFailure(`${what}: expected ${wanted}, got ${got}`);
}

/** 'done', or what the request failed with: a platform error's code, else the failure's name. */
async function outcome(request: () => Promise<unknown>): Promise<string> {
  // The request is called inside the try and before any wait. A synchronous throw is therefore
  // caught too, and a request wrapped in this function is still issued at its place among its
  // neighbours.
  try {
    await request();
    return 'done';
  } catch (error) {
    // The code is preferred because platform errors are told apart by it, as with 'LOCKED' and
    // 'WRONG_KEY'. For other errors the name has to do.
    return error instanceof PlatformError ? error.code : (error as Error).name;
  }
}

/**
 * A request that succeeds gives 'done', so an expected refusal that does not come is reported as a
 * difference as well.
 */
async function expectOutcome(request: () => Promise<unknown>, expected: string, what: string) {
  expectEqual(await outcome(request), expected, what);
}

/**
 * getRandomValues fills the array it is given and returns it. It refuses more than 65,536 bytes at
 * once, far above the 16 and 32 asked for here.
 */
const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/**
 * The key is random and has no tie to the derivation beside it, so two calls give keys that do not
 * open each other's wrappings. It is not extractable: an implementation has to use it through
 * wrapKey and unwrapKey and cannot read its bytes. AES-KW checks integrity when unwrapping, which
 * is how a wrong key shows itself.
 */
async function kek(derivation: KeyDerivation): Promise<KeyEncryptionKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-KW', length: 256 }, false, [
    'wrapKey',
    'unwrapKey',
  ]);
  return { derivation, key };
}

/** A key-encryption key as a passphrase gives one; the derivation is only kept, never run here. */
const passphraseKey = () => kek({ kind: 'passphrase', salt: randomBytes(32), N: 2 ** 15, r: 8, p: 1 });
/**
 * The credential id is random too, so two of these differ in their derivation as well as in their
 * key.
 */
const passkeyKey = () => kek({ kind: 'passkey', credentialId: randomBytes(16), prfSalt: randomBytes(32) });

/**
 * Written in this order, which is not the order of the keys: "_" (0x5F) sorts before "f" (0x66),
 * so app_v3__app_version is listed first although it is written last.
 */
const VALUES = {
  app_v3_first: '{"type":"HOTP","label":"Mail"}',
  app_v3_second: '{"type":"TOTP","label":"VPN"}',
  app_v3__app_version: '1.0.0',
};
/**
 * The pairs as readAll must give them: __app_version, first, second. Cases that add app_v3_third
 * append it at the end, which keeps the order since "t" follows "s".
 */
const AS_STORED = Object.entries(VALUES).sort(([a], [b]) => (a < b ? -1 : 1));

/**
 * Each write is awaited before the next, so the values are in place before a case goes on to its
 * own steps.
 */
async function withValues(stores: Stores): Promise<void> {
  for (const [key, value] of Object.entries(VALUES)) await stores.store.write(key, value);
}

/**
 * The whole list is compared first, so an extra pair fails as much as a lacking one. The values
 * are then read singly, because listing and reading are separate requests that could disagree.
 */
async function expectValues(stores: Stores, expected: Array<[string, string | undefined]>, what: string) {
  expectEqual(await stores.store.readAll(), expected, `${what}: every pair`);
  for (const [key, value] of expected) {
    if (value !== undefined) expectEqual(await stores.store.read(key), value, `${what}: ${key}`);
  }
}

/** Every request on the entries, as a locked store must refuse them. */
function entryRequests({ store }: Stores): Record<string, () => Promise<unknown>> {
  // Functions and not promises: a request starts when a case calls it, after the store has been
  // locked. Reading an absent key is among them because a locked store must refuse that too,
  // rather than answer that there is nothing.
  return {
    'reading a stored key': () => store.read('app_v3_first'),
    'reading an absent key': () => store.read('app_v3_absent'),
    listing: () => store.readAll(),
    writing: () => store.write('app_v3_first', '{}'),
    'writing nothing': () => store.write('app_v3_second', undefined),
    deleting: () => store.delete('app_v3_second'),
  };
}

/**
 * Leaves out keysErasable, which depends on the device, so that cases can compare state and
 * derivations with fixed values. The cases that check it call lock.status() themselves.
 */
const status = async (lock: StoreLock) => {
  const { state, derivations } = await lock.status();
  return { state, derivations };
};

/**
 * Each case calls open() for its own stores, so no case depends on what another one wrote or on
 * the order in which they run.
 */
export const secureStoreContract: ReadonlyArray<ContractCase<OpenStores>> = [
  {
    name: 'a new store holds nothing: absent keys read as nothing and deleting one is no fault',
    async run(open) {
      const { store } = await open();
      expectEqual(await store.read('app_v3_absent'), undefined, 'an absent key');
      expectEqual(await store.readAll(), [], 'the list');
      // An empty store must not be taken for one whose key was lost, although both list nothing.
      expectEqual(await store.keyLost(), false, 'the key is lost');
      await store.delete('app_v3_absent');
      await store.write('app_v3_absent', undefined);
      expectEqual(await store.readAll(), [], 'the list after deleting');
    },
  },
  {
    name: 'a value reads back exactly as written, and a second write replaces it',
    async run(open) {
      const { store } = await open();
      // Values at the edges: an empty text, which must not come back as undefined; letters beyond
      // ASCII, a surrogate pair and direction marks; a JSON text with an escape that must stay an
      // escape; and 65,536 characters.
      const values = [
        '',
        'plain',
        'Grüße aus Köln 🐢 \u202eabc\u202c',
        '{"a":[1,"\\u0000"]}',
        'x'.repeat(65_536),
      ];
      for (const [index, value] of values.entries()) {
        await store.write(`app_v3_${index}`, value);
        expectEqual(await store.read(`app_v3_${index}`), value, `value ${index}`);
      }
      await store.write('app_v3_0', 'replaced');
      expectEqual(await store.read('app_v3_0'), 'replaced', 'the replaced value');
      // Still five: the second write to app_v3_0 replaced its pair and did not add a sixth.
      expectEqual((await store.readAll()).length, values.length, 'how many pairs');
    },
  },
  {
    name: 'writing nothing and deleting each remove their key alone',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      // The two ways to remove an entry are used on different keys, so that each has to work by
      // itself.
      await stores.store.write('app_v3_first', undefined);
      await stores.store.delete('app_v3_second');
      expectEqual(await stores.store.read('app_v3_first'), undefined, 'written as nothing');
      expectEqual(await stores.store.read('app_v3_second'), undefined, 'deleted');
      await expectValues(stores, [['app_v3__app_version', '1.0.0']], 'what is left');
    },
  },
  {
    name: 'every pair is listed in the order of the keys, whatever the order of writing',
    async run(open) {
      const { store } = await open();
      // Chosen so that other orders fail: by UTF-16 code units, as sort() compares, "B" comes
      // before "a", "a0" before "app_v3_", and "é" after "z". A locale-aware or case-blind order
      // would place them differently.
      const keys = ['b', 'app_v3_\u{1F422}', 'a', 'app_v3_é', 'B', 'app_v3_z', 'a0', 'app_v3_'];
      for (const key of keys) await store.write(key, `value of ${key}`);
      const sorted = [...keys].sort();
      expectEqual(
        await store.readAll(),
        sorted.map((key) => [key, `value of ${key}`]),
        'the list',
      );
    },
  },
  {
    name: 'requests are carried out in the order they were issued',
    async run(open) {
      const { store } = await open();
      // Issued together, without waiting for one another.
      const requests = [
        store.write('app_v3_first', 'one'),
        store.write('app_v3_first', 'two'),
        store.read('app_v3_first'),
        store.delete('app_v3_first'),
        store.read('app_v3_first'),
        store.write('app_v3_second', 'three'),
        store.readAll(),
      ];
      // Promise.all keeps the order of issue whatever finishes first. The first read must see
      // 'two', after both writes and before the deletion; the second read sees nothing; the final
      // list has just the pair written last.
      expectEqual(
        await Promise.all(requests),
        [undefined, undefined, 'two', undefined, undefined, undefined, [['app_v3_second', 'three']]],
        'the answers',
      );
    },
  },
  {
    name: "the lock's requests take their turn among the others, in the order they were issued",
    async run(open) {
      const stores = await open();
      const { store, lock } = stores;
      await withValues(stores);
      // The keys are made beforehand, since generating one takes a wait that would break up the
      // groups issued together below.
      const [first, second] = [await passphraseKey(), await passkeyKey()];
      // Each group issued together, without waiting for one another.
      const turnedOn = [lock.turnOn([first]), lock.lock(), outcome(() => store.read('app_v3_first'))];
      // The read was issued before the store was locked, yet it must be refused, because its turn
      // comes after lock(). The empty list is turnOn's answer: no entry failed to be re-sealed.
      expectEqual(await Promise.all(turnedOn), [[], undefined, 'LOCKED'], 'turned on, then locked');
      // The read and the write are issued while the store is still locked and must succeed, since
      // the unlocking has its turn before theirs.
      const unlocked = [lock.unlock(first), store.read('app_v3_first'), store.write('app_v3_third', 'third')];
      expectEqual(await Promise.all(unlocked), [undefined, VALUES.app_v3_first, undefined], 'unlocked');
      // Wrapping the unlock with the old key in outcome() turns its refusal into a text; as a bare
      // promise it would make Promise.all reject and hide the other answers.
      const rekeyed = [
        lock.rekey([second]),
        lock.lock(),
        outcome(() => lock.unlock(first)),
        lock.unlock(second),
        store.read('app_v3_third'),
      ];
      expectEqual(
        await Promise.all(rekeyed),
        [[], undefined, 'WRONG_KEY', undefined, 'third'],
        'a new key, locked and unlocked',
      );
      // lock() has its turn after turnOff() and finds no lock to close, so the list that follows
      // must be answered and not refused.
      const turnedOff = [lock.turnOff(), lock.lock(), store.readAll(), lock.status()];
      const answers = await Promise.all(turnedOff);
      expectEqual(answers[2], [...AS_STORED, ['app_v3_third', 'third']], 'the list once turned off');
      expectEqual((answers[3] as { state: string }).state, 'off', 'the lock once turned off');
    },
  },
  {
    name: 'every value is kept across a restart, the lock still off',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      await stores.store.delete('app_v3_second');
      const restarted = await stores.restart();
      await expectValues(
        restarted,
        AS_STORED.filter(([key]) => key !== 'app_v3_second'),
        'after the restart',
      );
      expectEqual(await status(restarted.lock), { state: 'off', derivations: [] }, 'the lock');
    },
  },
  {
    name: 'an entry that no longer decrypts is listed without its value, refused and kept until written anew',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      await stores.damage('app_v3_first');
      // The damaged key stays in the list with undefined in place of its value, so a caller can
      // see that the entry exists. For the first key the pair is ['app_v3_first', undefined].
      const damaged = AS_STORED.map(([key, value]) => [key, key === 'app_v3_first' ? undefined : value]);
      expectEqual(await stores.store.readAll(), damaged, 'the list');
      await expectOutcome(() => stores.store.read('app_v3_first'), 'DECRYPTION_FAILED', 'reading it');
      const restarted = await stores.restart();
      expectEqual(await restarted.store.readAll(), damaged, 'the list after a restart');
      // Writing replaces the damaged entry without having to decrypt it first. The deletion
      // further down has to work on a damaged entry for the same reason.
      await restarted.store.write('app_v3_first', 'mended');
      expectEqual(await restarted.store.read('app_v3_first'), 'mended', 'written anew');
      await restarted.damage('app_v3_second');
      await restarted.store.delete('app_v3_second');
      expectEqual(
        (await restarted.store.readAll()).map(([key]) => key),
        ['app_v3__app_version', 'app_v3_first'],
        'the keys once the other one is deleted',
      );
    },
  },
  {
    name: 'a store whose value key is lost lists nothing and refuses reading a stored value, writing and deleting',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      await stores.publicPart.write('public_first', 'public');
      const lost = await stores.restartWithKeyLost();
      expectEqual(await lost.store.keyLost(), true, 'the key is lost');
      expectEqual(await lost.store.readAll(), [], 'the list');
      // Even without the value key an absent key reads as nothing; it is a stored one that is
      // refused. A locked store differs, as it refuses both.
      expectEqual(await lost.store.read('app_v3_absent'), undefined, 'an absent key');
      const refusals = {
        'reading a stored key': () => lost.store.read('app_v3_first'),
        // Refused even for a key that is not stored yet: the store must not go on quietly with a
        // new value key beside entries sealed under the lost one.
        writing: () => lost.store.write('app_v3_third', '{}'),
        'writing nothing': () => lost.store.write('app_v3_first', undefined),
        deleting: () => lost.store.delete('app_v3_first'),
        'turning the lock on': async () => lost.lock.turnOn([await passphraseKey()]),
      };
      for (const [what, request] of Object.entries(refusals))
        await expectOutcome(request, 'VALUE_KEY_LOST', what);
      expectEqual(await status(lost.lock), { state: 'off', derivations: [] }, 'the lock');
      expectEqual(await lost.publicPart.read('public_first'), 'public', 'the public part');
      // The loss has to outlast another start; opening the storage again must not make a new key
      // and report all as well.
      const again = await lost.restart();
      expectEqual(await again.store.keyLost(), true, 'the key is lost after another restart');
    },
  },
  {
    name: 'a new store has no lock, and a lock request for a lock that is on fails in that state',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      expectEqual(
        await stores.lock.status(),
        { state: 'off', derivations: [], keysErasable: stores.keysErasable },
        'the status',
      );
      // Locking where there is no lock is allowed and does nothing, so a caller may lock without
      // asking for the status first. The other three requests fail with StateError in this state.
      await stores.lock.lock();
      expectEqual(await status(stores.lock), { state: 'off', derivations: [] }, 'locked without a lock');
      await expectValues(stores, AS_STORED, 'locked without a lock');
      const key = await passphraseKey();
      await expectOutcome(() => stores.lock.unlock(key), 'StateError', 'unlocking');
      await expectOutcome(() => stores.lock.rekey([key]), 'StateError', 'a new key');
      await expectOutcome(() => stores.lock.turnOff(), 'StateError', 'turning it off');
      await expectValues(stores, AS_STORED, 'after the refused requests');
    },
  },
  {
    name: 'turned on, the store is unlocked, names each wrapping in order and keeps every value',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const keys = [await passphraseKey(), await passkeyKey()];
      // turnOn resolves with the keys of the entries it could not re-seal; with intact entries
      // that is an empty list. The store stays unlocked afterwards, so no unlock() is needed
      // before the next reads.
      expectEqual(await stores.lock.turnOn(keys), [], 'entries that could not be re-sealed');
      expectEqual(
        await stores.lock.status(),
        {
          state: 'unlocked',
          derivations: keys.map((key) => key.derivation),
          keysErasable: stores.keysErasable,
        },
        'the status',
      );
      await expectValues(stores, AS_STORED, 'unlocked');
      await stores.store.write('app_v3_third', 'third');
      expectEqual(await stores.store.read('app_v3_third'), 'third', 'a value written while unlocked');
      await expectOutcome(() => stores.lock.turnOn(keys), 'StateError', 'turning it on again');
      await stores.lock.lock();
      // StateError and not LOCKED: a lock that exists cannot be turned on again whether it is open
      // or closed. rekey and turnOff, which need an open lock, answer LOCKED in this state.
      await expectOutcome(() => stores.lock.turnOn(keys), 'StateError', 'turning it on while locked');
    },
  },
  {
    name: 'locked, it refuses every request on the entries with "LOCKED" and changes nothing',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const key = await passphraseKey();
      await stores.lock.turnOn([key]);
      await stores.lock.lock();
      expectEqual(await status(stores.lock), { state: 'locked', derivations: [key.derivation] }, 'the lock');
      for (const [what, request] of Object.entries(entryRequests(stores)))
        await expectOutcome(request, 'LOCKED', what);
      await expectOutcome(() => stores.lock.rekey([key]), 'LOCKED', 'a new key');
      await expectOutcome(() => stores.lock.turnOff(), 'LOCKED', 'turning it off');
      // Must be answered while locked, and with false: the value key is out of reach until
      // unlocking, but it is not lost.
      expectEqual(await stores.store.keyLost(), false, 'the key is lost');
      // Locking twice is no fault, and one unlock() is enough afterwards.
      await stores.lock.lock();
      await stores.lock.unlock(key);
      // Shows that the refused writes and deletions were dropped and not kept back to run after
      // the unlocking.
      await expectValues(stores, AS_STORED, 'unlocked again');
    },
  },
  {
    name: 'a key that does not open it is refused with "WRONG_KEY" and leaves it locked',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const [passphrase, passkey] = [await passphraseKey(), await passkeyKey()];
      await stores.lock.turnOn([passphrase, passkey]);
      await stores.lock.lock();
      const otherKey = (await passphraseKey()).key;
      const otherCredential = (await passkeyKey()).derivation;
      // Each pair breaks the match differently: a known derivation with a foreign key, for either
      // kind; the right key under a credential id that has no wrapping; and the right key under
      // the other wrapping's derivation. So key and derivation have to belong together, and trying
      // a key on all wrappings would not pass.
      const wrong: Record<string, KeyEncryptionKey> = {
        'another passphrase': { derivation: passphrase.derivation, key: otherKey },
        'the passkey with a wrong key': { derivation: passkey.derivation, key: otherKey },
        "the passkey's key for another credential": { derivation: otherCredential, key: passkey.key },
        "the passkey's key as a passphrase": { derivation: passphrase.derivation, key: passkey.key },
      };
      for (const [what, key] of Object.entries(wrong)) {
        await expectOutcome(() => stores.lock.unlock(key), 'WRONG_KEY', what);
        expectEqual((await stores.lock.status()).state, 'locked', `the lock after ${what}`);
        await expectOutcome(() => stores.store.readAll(), 'LOCKED', `listing after ${what}`);
      }
      await stores.lock.unlock(passkey);
      await expectValues(stores, AS_STORED, 'opened by the passkey');
      // The key is checked even when the store is already open, and a wrong one must not close it.
      await expectOutcome(() => stores.lock.unlock(wrong['another passphrase']!), 'WRONG_KEY', 'unlocked');
      expectEqual(
        (await stores.lock.status()).state,
        'unlocked',
        'the lock after a wrong key while unlocked',
      );
      // Locked again so that the first wrapping is tried as well: either key alone has to open the
      // store.
      await stores.lock.lock();
      await stores.lock.unlock(passphrase);
      await expectValues(stores, AS_STORED, 'opened by the passphrase');
    },
  },
  {
    name: 'a restart finds the store locked with the same wrappings, and only their keys open it',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const keys = [await passphraseKey(), await passkeyKey()];
      await stores.lock.turnOn(keys);
      await stores.store.write('app_v3_third', 'third');
      // Opened anew while unlocked: the unlocked state must not survive a start, though the value
      // written during it must.
      const restarted = await stores.restart();
      const locked = { state: 'locked', derivations: keys.map((key) => key.derivation) };
      expectEqual(await status(restarted.lock), locked, 'after a restart unlocked');
      await expectOutcome(() => restarted.store.read('app_v3_first'), 'LOCKED', 'reading');
      const other = await passphraseKey();
      await expectOutcome(() => restarted.lock.unlock(other), 'WRONG_KEY', 'another key');
      const again = await restarted.restart();
      expectEqual(await status(again.lock), locked, 'after a restart locked');
      // The second of the two keys is used alone, after two restarts, so both wrappings must have
      // been stored and not just the first.
      await again.lock.unlock(keys[1]!);
      await expectValues(again, [...AS_STORED, ['app_v3_third', 'third']], 'unlocked after the restarts');
    },
  },
  {
    name: 'a new key keeps every value, and only the new keys open the store, across a restart too',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const old = await passphraseKey();
      await stores.lock.turnOn([old]);
      // One wrapping is replaced by two. The status must name both in this order, and the old
      // derivation must be gone from it.
      const next = [await passkeyKey(), await passphraseKey()];
      expectEqual(await stores.lock.rekey(next), [], 'entries that could not be re-sealed');
      expectEqual(
        await status(stores.lock),
        { state: 'unlocked', derivations: next.map((key) => key.derivation) },
        'the lock',
      );
      await expectValues(stores, AS_STORED, 'after the new key');
      await stores.lock.lock();
      // The store is locked first, so that the new wrappings are what opens it. The old key has to
      // fail here and again after a restart, which shows that its wrapping was replaced in the
      // storage too.
      await expectOutcome(() => stores.lock.unlock(old), 'WRONG_KEY', 'the old key');
      await stores.lock.unlock(next[0]!);
      await expectValues(stores, AS_STORED, 'opened by a new key');
      const restarted = await stores.restart();
      await expectOutcome(() => restarted.lock.unlock(old), 'WRONG_KEY', 'the old key after a restart');
      await restarted.lock.unlock(next[1]!);
      await expectValues(restarted, AS_STORED, 'opened by a new key after a restart');
    },
  },
  {
    name: 'turned off, the store keeps every value and stays off across a restart',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      const key = await passphraseKey();
      await stores.lock.turnOn([key]);
      await stores.store.write('app_v3_third', 'third');
      await stores.lock.turnOff();
      const all: Array<[string, string]> = [...AS_STORED, ['app_v3_third', 'third']];
      expectEqual(await status(stores.lock), { state: 'off', derivations: [] }, 'the lock');
      await expectValues(stores, all, 'turned off');
      const restarted = await stores.restart();
      expectEqual(
        await status(restarted.lock),
        { state: 'off', derivations: [] },
        'the lock after a restart',
      );
      await expectValues(restarted, all, 'after a restart');
      // With no lock left, the key that once opened it gives StateError and not WRONG_KEY.
      await expectOutcome(() => restarted.lock.unlock(key), 'StateError', 'the old key');
    },
  },
  {
    name: 'each change of the lock keeps the entries that no longer decrypt as they are, and names them by key',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      // Named here in another order than the keys sort, so that the answers below show that the
      // keys come back sorted: __app_version before second.
      const damagedKeys = ['app_v3_second', 'app_v3__app_version'];
      for (const key of damagedKeys) await stores.damage(key);
      const named = [...damagedKeys].sort();
      const damaged = AS_STORED.map(([key, value]) => [key, damagedKeys.includes(key) ? undefined : value]);
      // Damaged entries do not stop the change; it goes through and reports them. They are
      // reported again by rekey, since they are still there and still cannot be re-sealed.
      expectEqual(await stores.lock.turnOn([await passphraseKey()]), named, 'turning it on');
      expectEqual(await stores.store.readAll(), damaged, 'the list once on');
      expectEqual(await stores.lock.rekey([await passkeyKey()]), named, 'a new key');
      await stores.lock.turnOff();
      expectEqual(await stores.store.readAll(), damaged, 'the list once off');
      // After three changes of the lock the entry must still be refused as damaged, neither
      // dropped nor turned into an absent key.
      await expectOutcome(() => stores.store.read('app_v3_second'), 'DECRYPTION_FAILED', 'reading one');
      expectEqual(await stores.store.read('app_v3_first'), VALUES.app_v3_first, 'an intact one');
    },
  },
  {
    name: 'a lock without a single wrapping is refused and changes nothing',
    async run(open) {
      const stores = await open();
      await withValues(stores);
      // With no wrapping, nothing could open the store again once it was locked, so an empty list
      // is refused before anything changes.
      await expectOutcome(() => stores.lock.turnOn([]), 'StateError', 'turning it on');
      expectEqual(await status(stores.lock), { state: 'off', derivations: [] }, 'the lock');
      const key = await passphraseKey();
      await stores.lock.turnOn([key]);
      await expectOutcome(() => stores.lock.rekey([]), 'StateError', 'a new key');
      await stores.lock.lock();
      // The refused rekey must have left the earlier wrapping in place, so the first key still
      // opens the store.
      await stores.lock.unlock(key);
      await expectValues(stores, AS_STORED, 'opened by the key it had');
    },
  },
  {
    name: 'the public part reads, replaces and removes values, and keeps them across a restart',
    async run(open) {
      // restart is taken out of its object and called by itself, so an implementation cannot rely
      // on `this` inside it.
      const { publicPart, restart } = await open();
      expectEqual(await publicPart.read('public_absent'), undefined, 'an absent key');
      await publicPart.delete('public_absent');
      await publicPart.write('public_first', '');
      // An empty text is a value and must not read as an absent key.
      expectEqual(await publicPart.read('public_first'), '', 'an empty value');
      await publicPart.write('public_first', '{"label":"Mail"}');
      await publicPart.write('public_second', 'second');
      await publicPart.write('public_third', 'third');
      await publicPart.write('public_second', undefined);
      await publicPart.delete('public_third');
      const restarted = (await restart()).publicPart;
      expectEqual(await restarted.read('public_first'), '{"label":"Mail"}', 'the kept value');
      expectEqual(await restarted.readAll(''), [['public_first', '{"label":"Mail"}']], 'every pair');
    },
  },
  {
    name: 'the public part lists the pairs under a prefix, in the order of the keys',
    async run(open) {
      const { publicPart } = await open();
      const keys = ['queue_2', 'queue_10', 'other', 'queue_1', 'queue', 'queue_'];
      for (const key of keys) await publicPart.write(key, `value of ${key}`);
      const listed = async (prefix: string) => (await publicPart.readAll(prefix)).map(([key]) => key);
      // The key equal to the prefix belongs to the list, while "queue" without the underscore does
      // not. The order is that of texts and not of numbers, so queue_10 comes before queue_2.
      expectEqual(await listed('queue_'), ['queue_', 'queue_1', 'queue_10', 'queue_2'], 'under "queue_"');
      expectEqual(await listed(''), [...keys].sort(), 'under no prefix');
      expectEqual(await listed('none'), [], 'under a prefix no key has');
      expectEqual(
        await publicPart.readAll('queue_1'),
        [
          ['queue_1', 'value of queue_1'],
          ['queue_10', 'value of queue_10'],
        ],
        'the pairs under "queue_1"',
      );
    },
  },
  {
    name: "the public part and the store's entries do not see each other's keys",
    async run(open) {
      const stores = await open();
      // The same key goes into both parts with different values. Removing it from one side and
      // then from the other shows that neither deletion reaches across.
      await stores.publicPart.write('shared', 'public');
      await stores.store.write('shared', 'secret');
      expectEqual(await stores.store.readAll(), [['shared', 'secret']], "the store's pairs");
      expectEqual(await stores.publicPart.readAll(''), [['shared', 'public']], "the public part's pairs");
      await stores.store.delete('shared');
      expectEqual(await stores.publicPart.read('shared'), 'public', 'the public value');
      await stores.store.write('shared', 'secret');
      await stores.publicPart.delete('shared');
      expectEqual(await stores.store.read('shared'), 'secret', 'the secret value');
    },
  },
  {
    name: 'the public part is read and written while the store is locked, after a restart too',
    async run(open) {
      const stores = await open();
      await stores.publicPart.write('public_first', 'before the lock');
      const key = await passphraseKey();
      await stores.lock.turnOn([key]);
      await stores.lock.lock();
      expectEqual(await stores.publicPart.read('public_first'), 'before the lock', 'read while locked');
      await stores.publicPart.write('public_second', 'while locked');
      const restarted = await stores.restart();
      expectEqual((await restarted.lock.status()).state, 'locked', 'the lock after a restart');
      expectEqual(
        await restarted.publicPart.readAll('public_'),
        [
          ['public_first', 'before the lock'],
          ['public_second', 'while locked'],
        ],
        'listed while locked after a restart',
      );
      await restarted.publicPart.delete('public_first');
      // Unlocked first because rekey and turnOff are refused while locked. Both re-seal the
      // store's entries and must leave the public pairs as they are.
      await restarted.lock.unlock(key);
      await restarted.lock.rekey([await passkeyKey()]);
      await restarted.lock.turnOff();
      expectEqual(
        await restarted.publicPart.readAll(''),
        [['public_second', 'while locked']],
        'after the changes of the lock',
      );
    },
  },
];

/** Lets other waiting work run: a lock that is not exclusive lets a second operation in here. */
const otherWorkRuns = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The cases rely on run() alone: it takes an async operation, waits for its turn and settles as
 * the operation does.
 */
export const exclusiveLockContract: ReadonlyArray<ContractCase<NewLock>> = [
  {
    name: "passes the operation's result on, and its failure once the lock is released",
    async run(newLock) {
      const lock = newLock();
      expectEqual(await lock.run(async () => 'result'), 'result', 'the result');
      await expectOutcome(
        () => lock.run(async () => Promise.reject(new PlatformError('FAILED_INSIDE'))),
        'FAILED_INSIDE',
        'a failed operation',
      );
      // An operation that fails must still release the lock. If it did not, this call would wait
      // forever and the case would hang instead of failing.
      expectEqual(await lock.run(async () => 'after the failure'), 'after the failure', 'the next one');
    },
  },
  {
    name: 'runs one operation at a time, first come first served',
    async run(newLock) {
      const lock = newLock();
      const events: string[] = [];
      // The outer call fixes the name and the ending; the function it returns is what the lock
      // runs. 'starts' is therefore noted when the lock lets the operation in, not when it is
      // queued.
      const operation =
        (name: string, fails = false) =>
        async () => {
          events.push(`${name} starts`);
          await otherWorkRuns();
          await otherWorkRuns();
          events.push(`${name} ends`);
          // Thrown after the end is noted, so a failing operation leaves the same two events as
          // one that succeeds.
          if (fails) throw new PlatformError('FAILED_INSIDE');
          return name;
        };
      // All three are queued before the first has ended. The failing one stands in the middle, so
      // the third gets its turn only if the lock is passed on after a failure.
      const outcomes = await Promise.all([
        lock.run(operation('first')),
        outcome(() => lock.run(operation('second', true))),
        lock.run(operation('third')),
      ]);
      expectEqual(outcomes, ['first', 'FAILED_INSIDE', 'third'], 'the outcomes');
      // Without exclusion, 'second starts' would come before 'first ends', since each operation
      // pauses twice between its two events.
      expectEqual(
        events,
        ['first starts', 'first ends', 'second starts', 'second ends', 'third starts', 'third ends'],
        'the order',
      );
    },
  },
];
