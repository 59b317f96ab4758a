import { IndexedDbPublicPart } from '../../src/platform/web/indexed_db_public_part.ts';
import { IndexedDbSecureStore, openStoreDatabase } from '../../src/platform/web/indexed_db_secure_store.ts';
import {
  IndexedDbKeyFiles,
  KeyFilesWhereKept,
  OriginPrivateKeyFiles,
  type KeyFiles,
} from '../../src/platform/web/key_files.ts';
import { WebLocksLock } from '../../src/platform/web/web_locks_lock.ts';
import {
  exclusiveLockContract,
  secureStoreContract,
  type ContractCase,
  type StoresUnderContract,
} from '../../test/support/secure_store_contract.ts';
import { namedKeyFile } from './key_material.ts';
import { flipByte } from './reliability.ts';

/**
 * What the contract runs over here: the browser's store and public part with their key files
 * where the app keeps them, or in the database as on a browser that gives no private files it
 * can write; or the storage lock over the Web Locks API.
 */
export type ContractSubject =
  'key files as the app keeps them' | 'key files in the database' | 'storage lock';

/** The key files of `database` as the store keeps them with no private files to write. */
function keyFilesInDatabase(database: string): IndexedDbKeyFiles {
  let opened: ReturnType<typeof openStoreDatabase> | undefined;
  return new IndexedDbKeyFiles(() => (opened ??= openStoreDatabase(database)));
}

/** Each instance opens the database anew, as a page or worker that starts does. */
function browserStores(subject: ContractSubject, database: string): StoresUnderContract {
  const inDatabase = subject === 'key files in the database';
  const keyFiles: KeyFiles = inDatabase
    ? keyFilesInDatabase(database)
    : new KeyFilesWhereKept(new OriginPrivateKeyFiles(database), keyFilesInDatabase(database));
  // The app's store finds its key files by itself; only the other kind is given them.
  const store = inDatabase
    ? new IndexedDbSecureStore(database, keyFiles)
    : new IndexedDbSecureStore(database);
  return {
    store,
    lock: store,
    publicPart: new IndexedDbPublicPart(database),
    keysErasable: !inDatabase,
    restart: async () => browserStores(subject, database),
    async restartWithKeyLost() {
      await keyFiles.remove((await namedKeyFile(database))!);
      return browserStores(subject, database);
    },
    damage: (key) => flipByte(key, 'data', 0, database),
  };
}

function caseNamed<Subject>(
  cases: ReadonlyArray<ContractCase<Subject>>,
  name: string,
): ContractCase<Subject> {
  const found = cases.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`No contract case "${name}"`);
  return found;
}

/** Runs one case over fresh storage of its own; answers nothing when it passes, else its failure. */
export async function runContractCase(subject: ContractSubject, name: string): Promise<string | undefined> {
  const fresh = `contract_${crypto.randomUUID()}`;
  try {
    if (subject === 'storage lock')
      await caseNamed(exclusiveLockContract, name).run(() => new WebLocksLock(fresh));
    else await caseNamed(secureStoreContract, name).run(async () => browserStores(subject, fresh));
    return undefined;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** `window` of the page, for the contract's cases. */
export type ContractWindow = { harness: { runContractCase: typeof runContractCase } };
