// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import type { MemoryPlatform } from '../../test/support/memory_platform.ts';
import { installMainScreenPlatform, renderInApp } from '../../test/support/test_harness.tsx';
import { MainScreen } from './main_screen.tsx';

// A stand-in card that counts how often it is drawn, by token id.
const drawn = vi.hoisted(() => new Map<string, number>());
vi.mock('../widgets/cards/token_widgets.tsx', () => ({
  TokenWidget: ({ token }: { token: Token }) => {
    drawn.set(token.id, (drawn.get(token.id) ?? 0) + 1);
    return <div className="zv-card" data-token-id={token.id} />;
  },
  takeAsStored: () => undefined,
}));

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMainScreenPlatform();
  drawn.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(cleanup);

const cardCount = () => document.querySelectorAll('.zv-card').length;

// The list makes only the cards near the screen, and a search draws none of them again.
test('a long list makes the cards near the screen, and a search draws none of them again', async () => {
  const tokens = Array.from(
    { length: 60 },
    (_, index) =>
      new HOTPToken(
        `Token ${index}`,
        undefined,
        crypto.randomUUID(),
        Algorithms.SHA1,
        6,
        'GEZDGNBVGY3TQOJQ',
        0,
      ),
  );
  for (const token of tokens) await TokenStore.saveOrReplace(token);
  await renderInApp(<MainScreen title="Zelvane Authenticator" />, platform);
  // A 768-pixel window holds about nine cards: the list makes those and a few more, not all 60.
  await vi.waitFor(() => expect(cardCount()).toBeGreaterThan(0));
  const made = cardCount();
  expect(made).toBeLessThan(20);
  const search = screen.getByRole('searchbox', { name: 'Search tokens' });
  await act(async () => {
    fireEvent.change(search, { target: { value: 'Token 1' } });
    fireEvent.change(search, { target: { value: '' } });
  });
  expect(new Set(drawn.values())).toEqual(new Set([1]));
  // Those the search brought near the screen (Token 10 to 19) were made for it, once.
  expect(drawn.size).toBeLessThan(tokens.length);
});
