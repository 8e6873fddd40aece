// Deployment settings. Production values come from the build environment;
// development values from app/.env.development. None of them is ever logged.

const env = import.meta.env as Record<string, string | undefined>;

function pick(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function devBase(portVar: string, port: string): string {
  const p = pick(portVar, port);
  return `http://127.0.0.1:${p}`;
}

export interface Settings {
  apiBase: string;
  webBase: string;
  lookupHost: string;
  pictureBase: string;
  signSalt: string;
  responseKey: string;
  channelName: string;
  tunnelSignPublicKey: string;
}

function read(): Settings {
  return {
    apiBase: pick('VITE_API_BASE', devBase('VITE_API_PORT', '8787')),
    webBase: pick('VITE_WEB_BASE', devBase('VITE_WEB_PORT', '8788')),
    lookupHost: pick('VITE_LOOKUP_HOST', 'api-lookup.quilo.test'),
    pictureBase: pick('VITE_PICTURE_BASE', devBase('VITE_WEB_PORT', '8788') + '/pictures'),
    signSalt: pick('VITE_SIGN_SALT'),
    responseKey: pick('VITE_RESPONSE_KEY'),
    channelName: pick('VITE_CHANNEL_NAME', 'com.quilo.app/accelerator'),
    tunnelSignPublicKey: pick('VITE_TUNNEL_SIGN_PUBLIC_KEY'),
  };
}

export const settings: Settings = read();

/** Secrets that must never reach a log line. */
export function secretValues(): string[] {
  return [settings.signSalt, settings.responseKey].filter((s) => s.length > 0);
}
