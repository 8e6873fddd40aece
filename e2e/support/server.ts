import { apiUrl } from './stack';

// The worker's reference server through its development endpoints (/__dev/…).

export { apiUrl, webUrl } from './stack';

export async function dev<T = unknown>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const resetServer = () => dev('/__dev/reset', {});

/** Changes an account on the server (membership times and the like). */
export const setUser = (uid: number, fields: Record<string, unknown>) => dev('/__dev/user', { uid, ...fields }, 'PUT');

export async function smsCode(phone: string): Promise<string> {
  return (await dev<{ code: string }>(`/__dev/sms?phone=${encodeURIComponent(phone)}`)).code;
}

export interface LoggedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
}

/** API requests the server received since the last clear, oldest first. */
export async function apiRequests(): Promise<LoggedRequest[]> {
  const { requests } = await dev<{ requests: LoggedRequest[] }>('/__dev/requests?limit=500');
  return requests.filter((r) => r.path.startsWith('/api/'));
}

/** The API requests to one path since the last clear. */
export const requestsTo = async (path: string) => (await apiRequests()).filter((r) => r.path === path);

/** The account requests among them: sign-in, registration, recovery, binding, codes. */
export async function accountRequests(): Promise<LoggedRequest[]> {
  const paths = ['/api/app/user/login', '/api/app/user/register', '/api/app/user/retrieve_password', '/api/app/user/bind_phone', '/api/app/common/captcha'];
  return (await apiRequests()).filter((r) => paths.includes(r.path));
}

export const clearRequests = () => dev('/__dev/requests', undefined, 'DELETE');

export async function fault(path: string, f: { status?: number; code?: number; msg?: string; delayMs?: number; times?: number }) {
  await dev('/__dev/fault', { path, ...f });
}

/** A fresh PC-login code from the server: the text its QR picture holds. */
export async function pcLoginText(): Promise<{ code: string; text: string }> {
  const { unique_code: code, text } = await dev<{ unique_code: string; text: string }>('/__dev/qr', {});
  return { code, text };
}
