import { afterEach, beforeEach, expect, test } from 'vitest';
import { keptFetch } from './keptFetch';

/** The browser's cache storage as far as keptFetch uses it. */
class MemoryCaches {
  readonly kept = new Map<string, Response>();
  async open() {
    return {
      put: async (key: string, response: Response) => void this.kept.set(key, response),
      // A Response body can be read only once, so each match hands out a clone; the first test
      // reads the kept copy twice.
      match: async (key: string) => this.kept.get(key)?.clone(),
    };
  }
}

const URL_ = 'https://app.example/assets/models/blazepose/blazepose-lite.json';
let store: MemoryCaches;

beforeEach(() => {
  store = new MemoryCaches();
  (globalThis as { caches?: unknown }).caches = store;
});

afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

const online = async () => new Response('model', { status: 200 });
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

test('a file fetched once is kept and answers when the network fails or has no file', async () => {
  expect(await (await keptFetch(URL_, undefined, online)).text()).toBe('model');
  expect(await (await keptFetch(URL_, undefined, offline)).text()).toBe('model');
  expect(await (await keptFetch(URL_, undefined, async () => new Response('', { status: 404 }))).text()).toBe(
    'model',
  );
});

test('a file never fetched fails offline with the network error', async () => {
  await expect(keptFetch(URL_, undefined, offline)).rejects.toThrow('Failed to fetch');
  // An error status does not throw by itself: keptFetch turns it into an Error, thrown only after
  // no kept copy is found.
  await expect(keptFetch(URL_, undefined, async () => new Response('', { status: 503 }))).rejects.toThrow(
    'HTTP 503',
  );
});
