/**
 * Build settings, read in one place. Every value comes from the build
 * environment (`VITE_*`, see `.env.example`); none is entered by the user and
 * no secret is written here.
 */
export interface AppConfig {
  /** Backend (Supabase) base address; empty → no backend client. */
  backendUrl: string;
  /** Backend anonymous client key; empty → no backend client. */
  backendAnonKey: string;
  /** Edge functions base address; defaults to backendUrl + "/functions/v1". */
  functionsUrl: string;
  /** RailRadar REST base address, ending in /v1. */
  railRadarBase: string;
  /** RailRadar key for direct requests. Development only: production builds leave it empty. */
  railRadarKey: string;
  /** PNR-status service base address (GET <base>/status/<pnr>); empty → not asked. */
  pnrStatusBase: string;
  /** Web map search (path /maps/search/?api=1&query=…). */
  mapsSearchBase: string;
  /** Map link base for shared locations (base + "/?q=lat,lng"). */
  mapsLinkBase: string;
  /** Official Indian Railways enquiry site (PNR enquiry page). */
  enquirySiteBase: string;
  /** IRCTC site (online charts page). */
  irctcChartsBase: string;
  /** The product's web site. */
  websiteUrl: string;
  /** Where privacy questions and deletion requests go. */
  privacyContact: string;
}

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  return t === '' ? fallback : t;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(env: Env): AppConfig {
  const backendUrl = stripSlash(text(env, 'VITE_SUPABASE_URL', ''));
  return {
    backendUrl,
    backendAnonKey: text(env, 'VITE_SUPABASE_ANON_KEY', ''),
    functionsUrl: stripSlash(text(env, 'VITE_FUNCTIONS_URL', backendUrl ? `${backendUrl}/functions/v1` : '')),
    railRadarBase: stripSlash(text(env, 'VITE_RAILRADAR_BASE', 'https://api.railradar.in/v1')),
    railRadarKey: text(env, 'VITE_RAILRADAR_KEY', ''),
    pnrStatusBase: stripSlash(text(env, 'VITE_PNR_STATUS_BASE', '')),
    mapsSearchBase: stripSlash(text(env, 'VITE_MAPS_SEARCH_BASE', 'https://www.google.com')),
    mapsLinkBase: stripSlash(text(env, 'VITE_MAPS_LINK_BASE', 'https://maps.google.com')),
    enquirySiteBase: stripSlash(text(env, 'VITE_ENQUIRY_SITE_BASE', 'https://www.indianrail.gov.in')),
    irctcChartsBase: stripSlash(text(env, 'VITE_IRCTC_CHARTS_BASE', 'https://www.irctc.co.in')),
    websiteUrl: stripSlash(text(env, 'VITE_WEBSITE_URL', 'https://vantoro.app')),
    privacyContact: text(env, 'VITE_PRIVACY_CONTACT', 'privacy@vantoro.app'),
  };
}

/** Host name of an address, for display ("vantoro.app"). */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export const config: AppConfig = loadConfig(import.meta.env as unknown as Env);
