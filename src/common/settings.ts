// Deployment settings: every host, key and support contact the client needs, read once from Vite's
// environment. Nothing of this kind is written anywhere else in the code, so a deployment changes
// them in its .env file alone. The defaults are harmless placeholders (".invalid" never resolves)
// that let a development build start without any backend configured.

export type ApiScheme = 'https' | 'http';

export interface Settings {
  /** Host name (with an optional port) of the REST backend; "/api/" follows it. */
  readonly apiHost: string;
  /** Host name (with an optional port) of the media host that serves question images. */
  readonly mediaHost: string;
  /** The client API key the repositories copy into request bodies. */
  readonly apiKey: string;
  /** "http" only for a loopback backend in development and tests. */
  readonly apiScheme: ApiScheme;
  readonly supportEmail: string;
  /** The support telephone number as shown to the user. */
  readonly supportPhoneDisplay: string;
  /** The same number as dialled (for a tel: link). */
  readonly supportPhoneDial: string;
  /** Host of the product website (terms pages). */
  readonly productWebsiteHost: string;
  /** Host of the clinical-reference website (topic pages). */
  readonly clinicalReferenceHost: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

const placeholders: Settings = {
  apiHost: 'api.revora.invalid',
  mediaHost: 'media.revora.invalid',
  apiKey: '00000000-0000-0000-0000-000000000000',
  apiScheme: 'https',
  supportEmail: 'support@revora.invalid',
  supportPhoneDisplay: '+44 (0)000 000 0000',
  supportPhoneDial: '+440000000000',
  productWebsiteHost: 'www.revora.invalid',
  clinicalReferenceHost: 'clinova.invalid',
};

const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The host part of "host[:port]" or "[v6]:port", lower-cased. */
function hostWithoutPort(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1).toLowerCase();
  const colon = host.lastIndexOf(':');
  return (colon < 0 ? host : host.slice(0, colon)).toLowerCase();
}

/** True for localhost, any address of 127.0.0.0/8 and [::1], with or without a port. */
export function isLoopbackHost(host: string): boolean {
  if (!hostPattern.test(host)) return false;
  const name = hostWithoutPort(host);
  if (name === 'localhost' || name === '[::1]') return true;
  const octets = name.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255)
  );
}

function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function host(env: SettingsEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  // A host setting becomes part of every URL; anything beyond host[:port] would change where requests go.
  if (!hostPattern.test(value)) throw new Error(`${name} must be a host name with an optional port`);
  return value;
}

/** Builds the settings from an environment such as import.meta.env; missing values get placeholders. */
export function settingsFromEnv(env: SettingsEnv): Settings {
  const apiHost = host(env, 'VITE_API_HOST', placeholders.apiHost);
  const scheme = text(env, 'VITE_API_SCHEME', 'https').toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') throw new Error('VITE_API_SCHEME must be "https" or "http"');
  if (scheme === 'http' && !isLoopbackHost(apiHost)) {
    throw new Error('VITE_API_SCHEME "http" is only accepted for a loopback VITE_API_HOST');
  }
  return {
    apiHost,
    mediaHost: host(env, 'VITE_MEDIA_HOST', placeholders.mediaHost),
    apiKey: text(env, 'VITE_API_KEY', placeholders.apiKey),
    apiScheme: scheme,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', placeholders.supportEmail),
    supportPhoneDisplay: text(env, 'VITE_SUPPORT_PHONE_DISPLAY', placeholders.supportPhoneDisplay),
    supportPhoneDial: text(env, 'VITE_SUPPORT_PHONE_DIAL', placeholders.supportPhoneDial),
    productWebsiteHost: host(env, 'VITE_PRODUCT_WEBSITE_HOST', placeholders.productWebsiteHost),
    clinicalReferenceHost: host(env, 'VITE_CLINICAL_REFERENCE_HOST', placeholders.clinicalReferenceHost),
  };
}

let current: Settings | null = null;

/**
 * The named settings of the build, each read on its own: the build writes in the value of each name
 * read so, while a reading of import.meta.env as a whole would write in every VITE_ variable that the
 * build machine's environment happens to hold.
 */
function buildEnv(): SettingsEnv {
  try {
    return {
      VITE_API_HOST: import.meta.env.VITE_API_HOST,
      VITE_MEDIA_HOST: import.meta.env.VITE_MEDIA_HOST,
      VITE_API_KEY: import.meta.env.VITE_API_KEY,
      VITE_API_SCHEME: import.meta.env.VITE_API_SCHEME,
      VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
      VITE_SUPPORT_PHONE_DISPLAY: import.meta.env.VITE_SUPPORT_PHONE_DISPLAY,
      VITE_SUPPORT_PHONE_DIAL: import.meta.env.VITE_SUPPORT_PHONE_DIAL,
      VITE_PRODUCT_WEBSITE_HOST: import.meta.env.VITE_PRODUCT_WEBSITE_HOST,
      VITE_CLINICAL_REFERENCE_HOST: import.meta.env.VITE_CLINICAL_REFERENCE_HOST,
    };
  } catch {
    // Outside Vite (benchmarks run under tsx) import.meta.env does not exist.
    return {};
  }
}

/** The settings of this run: those of the build unless a test has put others in place. */
export function getSettings(): Settings {
  current ??= settingsFromEnv(buildEnv());
  return current;
}

/** Replaces the settings of this run (tests); null goes back to those of the environment. */
export function setSettings(settings: Settings | null): void {
  current = settings;
}

// Plain http is used only while the composed host is still a loopback one: a prefix in front of the
// host (the store's "apiDomain") makes it a remote name again, and that always goes over https.
function schemeFor(settings: Settings, composedHost: string): ApiScheme {
  return settings.apiScheme === 'http' && isLoopbackHost(composedHost) ? 'http' : 'https';
}

/** The REST base address: scheme, the "apiDomain" prefix, the API host and "/api/". */
export function apiBaseUrl(settings: Settings, apiDomain: string): string {
  const composedHost = apiDomain + settings.apiHost;
  return `${schemeFor(settings, composedHost)}://${composedHost}/api/`;
}

/** The media base address that rewritten question-image addresses start with. */
export function mediaBaseUrl(settings: Settings): string {
  return `${schemeFor(settings, settings.mediaHost)}://${settings.mediaHost}`;
}
