/** Test-only wiring of the app's services to a stand-in server answering in-process. */
import type { TestBackend } from '../../../server/testing';
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { DatabaseService } from '../../data/DatabaseService';
import type { HttpRequest, HttpResult } from '../../platform/types';
import { OneTapLoginService } from '../OneTapLoginService';
import { resetSessionApiForTests } from '../sessionApi';
import { UserProfile } from '../UserProfile';

/** An HTTP handler for the fake platform that the server answers through Fastify's inject. */
export function answeredBy(backend: TestBackend): (request: HttpRequest) => Promise<HttpResult> {
  return async (request) => {
    const url = new URL(request.url);
    const response = await backend.server.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      payload: typeof request.body === 'string' ? request.body : undefined,
    });
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) headers[key] = String(value);
    return { ok: true, status: response.statusCode, headers, body: response.body };
  };
}

/** The platform's HTTP client over real fetch, for a stand-in server listening on a socket. */
export async function overFetch(request: HttpRequest): Promise<HttpResult> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // The backend clients send JSON text only.
      body: typeof request.body === 'string' ? request.body : undefined,
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    return { ok: true, status: response.status, headers, body: await response.text() };
  } catch (error) {
    return { ok: false, error: 'network', message: String(error) };
  }
}

/** Waits in real time (up to 2 s) for work started without waiting. */
export async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition not reached');
}

/** Forgets every shared client and session between tests. */
export function resetAccountServices(): void {
  CloudBaseService.resetForTests();
  DatabaseService.resetForTests();
  UserProfile.resetForTests();
  OneTapLoginService.resetForTests();
  resetSessionApiForTests();
}
