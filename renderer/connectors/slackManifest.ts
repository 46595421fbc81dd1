// The manifest of the user's own Slack app: Slack's app-creation page takes
// it in its address, so the app comes ready with our cloud's OAuth redirect,
// event and interaction addresses and the bot scopes the cloud asks for.
import { HOSTS } from '../../bridge/hosts';

export const SLACK_CALLBACK_PATH = '/api/v1/channels/slack/app-installs/oauth/callback';
export const SLACK_EVENTS_PATH = '/api/v1/channels/slack/app-events';
export const SLACK_INTERACTIONS_PATH = '/api/v1/channels/slack/app-interactions';

export const SLACK_APP_NAME_MAX = 35;
export const SLACK_APP_NAME_FALLBACK = 'Orvane';
export const SLACK_APPS_SITE = `https://${HOSTS.slackApps}`;

// The cloud's authorize address asks Slack for exactly these; the two lists change together.
export const SLACK_BOT_SCOPES = [
  'app_mentions:read',
  'assistant:write',
  'channels:history',
  'channels:read',
  'chat:write',
  'chat:write.customize',
  'commands',
  'files:read',
  'files:write',
  'groups:history',
  'groups:read',
  'groups:write',
  'im:history',
  'im:read',
  'im:write',
  'mpim:history',
  'mpim:read',
  'mpim:write',
  'pins:read',
  'reactions:read',
  'reactions:write',
  'users:read',
  'users:read.email',
] as const;

export const SLACK_BOT_EVENTS = ['app_mention', 'message.im', 'message.channels', 'message.groups', 'message.mpim'] as const;

/** Keeps ASCII letters, digits, blanks, "-", "'" and round brackets; 35 characters at most; trimmed. */
export function sanitizeSlackAppName(text: string): string {
  return text.replace(/[^A-Za-z0-9 \-'()]/g, '').slice(0, SLACK_APP_NAME_MAX).trim();
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const DEV_HOST = new RegExp(`\\b${escapeRe(HOSTS.cloudApiDev)}\\b`, 'g');

/** One trailing "/" removed; the development API's host, as a whole word, becomes the production one. */
export function normalizeSlackCloudBase(base: string): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return trimmed.replace(DEV_HOST, HOSTS.cloudApi);
}

export function buildSlackManifest(appName: string, cloudBase: string) {
  const name = sanitizeSlackAppName(appName) || SLACK_APP_NAME_FALLBACK;
  const base = normalizeSlackCloudBase(cloudBase);
  return {
    display_information: { name, description: 'Orvane assistant', background_color: '#1f1f1f' },
    features: { bot_user: { display_name: name, always_online: true } },
    oauth_config: {
      redirect_urls: [base + SLACK_CALLBACK_PATH],
      scopes: { bot: [...SLACK_BOT_SCOPES] },
    },
    settings: {
      event_subscriptions: { request_url: base + SLACK_EVENTS_PATH, bot_events: [...SLACK_BOT_EVENTS] },
      interactivity: { is_enabled: true, request_url: base + SLACK_INTERACTIONS_PATH },
      socket_mode_enabled: false,
      org_deploy_enabled: false,
      token_rotation_enabled: false,
    },
  };
}

export type SlackManifest = ReturnType<typeof buildSlackManifest>;

/** Slack's app-creation page with the manifest filled in. */
export function buildSlackManifestUrl(appName: string, cloudBase: string): string {
  return `${SLACK_APPS_SITE}/apps?new_app=1&manifest_json=${encodeURIComponent(JSON.stringify(buildSlackManifest(appName, cloudBase)))}`;
}

/** The settings page of the app on Slack's site, or the app list when its id is unknown. */
export function slackAppSettingsUrl(appId: string): string {
  return appId ? `${SLACK_APPS_SITE}/apps/${encodeURIComponent(appId)}` : `${SLACK_APPS_SITE}/apps`;
}
