/**
 * The pose models and wasm binaries, fetched from the network and kept in the browser's cache
 * storage, so AI practice still starts when the device has since gone offline.
 */
import { log } from '../../platform/log';

const CACHE_NAME = 'lumaqi-pose-models';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

function keyOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The network's answer (a copy kept), or the kept copy when the network fails or answers no file. */
export async function keptFetch(input: RequestInfo | URL, init: RequestInit | undefined, network: Fetch): Promise<Response> {
  const key = keyOf(input);
  const store = typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME).catch(() => null);
  let failure: unknown;
  try {
    const response = await network(input, init);
    if (response.ok) {
      if (store) await store.put(key, response.clone()).catch((error: unknown) => log('PoseDetector', 'model copy not kept', error));
      return response;
    }
    failure = new Error(`HTTP ${response.status}`);
  } catch (error) {
    failure = error;
  }
  const kept = await store?.match(key).catch(() => undefined);
  if (kept) return kept;
  throw failure instanceof Error ? failure : new Error(String(failure));
}
