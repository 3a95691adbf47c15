/**
 * The pose models, wasm binaries and detection worker, fetched from the network and kept in the
 * browser's cache storage, so AI practice still starts when the device has since gone offline.
 */
import { log } from '../../platform/log';

const CACHE_NAME = 'lumaqi-pose-models';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

function keyOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function openStore(): Promise<Cache | null> {
  return typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(CACHE_NAME).catch(() => null);
}

/** Keeps a copy of a file the network answered. */
export async function keepCopy(key: string, response: Response): Promise<void> {
  const store = await openStore();
  await store
    ?.put(key, response.clone())
    .catch((error: unknown) => log('PoseDetector', 'model copy not kept', error));
}

/** The copy kept of a file, if there is one. */
export async function keptCopy(key: string): Promise<Response | undefined> {
  return (await openStore())?.match(key).catch(() => undefined);
}

/** The network's answer (a copy kept), or the kept copy when the network fails or answers no file. */
export async function keptFetch(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  network: Fetch,
): Promise<Response> {
  const key = keyOf(input);
  let failure: unknown;
  try {
    const response = await network(input, init);
    if (response.ok) {
      await keepCopy(key, response);
      return response;
    }
    failure = new Error(`HTTP ${response.status}`);
  } catch (error) {
    failure = error;
  }
  const kept = await keptCopy(key);
  if (kept) return kept;
  throw failure instanceof Error ? failure : new Error(String(failure));
}
