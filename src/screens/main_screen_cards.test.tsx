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
}));

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMainScreenPlatform();
  drawn.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(cleanup);

const cardCount = () => document.querySelectorAll('.zv-card').length;

// The list is made in steps; a step that drew every card again made a long list slower the longer it got.
test('a long list made step by step, then searched, draws each card once', async () => {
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
  await vi.waitFor(() => expect(cardCount()).toBe(tokens.length));
  const search = screen.getByRole('searchbox', { name: 'Search tokens' });
  await act(async () => {
    fireEvent.change(search, { target: { value: 'Token 1' } });
    fireEvent.change(search, { target: { value: '' } });
  });
  expect(new Set(drawn.values())).toEqual(new Set([1]));
  expect(drawn.size).toBe(tokens.length);
});
