// The page's own connection to the cloud's account and billing endpoints. It
// bypasses the daemon and authorises with the cloud key that the host reads
// for it. The key goes only to an https endpoint, or to this machine in a
// development build, and never into an error text: errors name the method,
// the path and the status, nothing else.
import type { CloudCredentials } from '../../../bridge/types';
import { isSecureEndpoint } from '../../../bridge/cloudEndpoint';
import { HOSTS } from '../../../bridge/hosts';
import {
  parseBillingInfo,
  parseCheckoutResponse,
  parsePlanCatalog,
  parsePortalUrl,
  type BillingInfo,
  type CheckoutResponse,
  type PlanCatalog,
  type PlanTier,
} from './billingRecords';

declare const __ORVANE_PACKAGED__: boolean | undefined;

/** The default cloud endpoint, the cloud's API host: the host's own default too. */
export const FALLBACK_BASE_URL = `https://${HOSTS.cloudApi}`;

const API_PREFIX = '/api/v1';
/** Only a build that is not packaged may talk to a stand-in on this machine in the clear; unknown counts as packaged. */
const PACKAGED = typeof __ORVANE_PACKAGED__ === 'boolean' ? __ORVANE_PACKAGED__ : true;

export class UnauthorizedError extends Error {
  constructor(message = 'unauthorized') {
    super(message);
    this.name = 'UnauthorizedError';
  }
}

let credentials: Promise<CloudCredentials> | null = null;

async function readCredentials(): Promise<CloudCredentials> {
  try {
    const read = await window.orvane!.billing.getCredentials();
    const token = typeof read?.token === 'string' && read.token !== '' ? read.token : null;
    const endpoint = typeof read?.endpoint === 'string' && read.endpoint !== '' ? read.endpoint : FALLBACK_BASE_URL;
    return { token, endpoint };
  } catch {
    // Not reported: the requests go unauthorised to the default endpoint, and the cloud's refusal says the rest.
    return { token: null, endpoint: FALLBACK_BASE_URL };
  }
}

/** The credential shared by every request until the next reset; never rejects. */
export function getCloudCredentials(): Promise<CloudCredentials> {
  credentials ??= readCredentials();
  return credentials;
}

/** Forgets the credential; the next request reads it again (a sign-in or a new endpoint since). */
export function resetCredentials(): void {
  credentials = null;
}

export interface CloudRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request to the cloud; 401 and 403 become `UnauthorizedError`, any other status is the caller's. */
export async function cloudFetch(path: string, options: CloudRequest = {}): Promise<Response> {
  const { token, endpoint } = await getCloudCredentials();
  // Joined as they stand: the endpoint is the user's setting, not ours to rewrite.
  const url = endpoint + path;
  const headers: Record<string, string> = { ...options.headers };
  if (token !== null && isSecureEndpoint(url, PACKAGED)) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { ...options, headers });
  if (response.status === 401 || response.status === 403) throw new UnauthorizedError();
  return response;
}

function failure(method: string, path: string, status: number): Error {
  return new Error(`${method} ${path.slice(API_PREFIX.length)} ${status}`);
}

async function request(method: string, path: string, body?: unknown): Promise<Response> {
  const options: CloudRequest =
    body === undefined ? { method } : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await cloudFetch(path, options);
  if (!response.ok) throw failure(method, path, response.status);
  return response;
}

export async function fetchBillingInfo(): Promise<BillingInfo> {
  return parseBillingInfo(await (await request('GET', `${API_PREFIX}/auth/me`)).json());
}

export async function fetchPlanCatalog(): Promise<PlanCatalog> {
  return parsePlanCatalog(await (await request('GET', `${API_PREFIX}/billing/plans`)).json());
}

export async function createCheckout(plan: PlanTier): Promise<CheckoutResponse> {
  return parseCheckoutResponse(await (await request('POST', `${API_PREFIX}/billing/checkout`, { plan })).json());
}

export async function buyCredits(packCents: number): Promise<CheckoutResponse> {
  return parseCheckoutResponse(await (await request('POST', `${API_PREFIX}/billing/credits/checkout`, { pack_cents: packCents })).json());
}

export async function updateAutoRefill(enabled: boolean, packCents?: number): Promise<void> {
  await request('PATCH', `${API_PREFIX}/billing/credits/auto-refill`, packCents === undefined ? { enabled } : { enabled, pack_cents: packCents });
}

export async function createPortalSession(): Promise<{ portalUrl?: string }> {
  const portalUrl = parsePortalUrl(await (await request('POST', `${API_PREFIX}/billing/portal`)).json());
  return portalUrl === null ? {} : { portalUrl };
}

/** Opens an https address in the system browser; rejects for anything else, or when the bridge does. */
export async function openExternal(url: string): Promise<void> {
  const shell = window.orvane?.shell;
  if (!shell) throw new Error('openExternal: the host bridge is not available');
  await shell.openExternal(url);
}
