// The interface's own usage events. The client is the analytics vendor's
// build that never loads outside scripts, configured so that it sends only
// the events a caller asks for: no automatic capture, no recording, no remote
// configuration or feature flags. Capturing never fails and never waits.
// The vendor's library is fetched only when analytics starts.
import type { PostHog } from 'posthog-js';
import type { TelemetryConfig } from '../../bridge/types';

export const RENDERER_EVENTS = [
  // account
  'user_registered',
  'user_logged_in',
  'user_logged_out',
  'login_failed',
  'auth_google_signin_initiated',
  'auth_google_signin_failed',
  // chat and conversations
  'conversation_created',
  'message_sent',
  'chat_turn_completed',
  'chat_stopped',
  'tool_approval_decision',
  'attachment_added',
  'workspace_folder_validation_failed',
  'share_dialog_opened',
  'session_shared',
  'session_share_retracted',
  'search_opened',
  'search_result_selected',
  // deliverables
  'deliverable_opened',
  'deliverable_preview_opened',
  'deliverable_preview_failed',
  'deliverable_saved',
  'deliverable_downloaded',
  'deliverable_revealed',
  // onboarding
  'onboarding_step_selected',
  'onboarding_step_dismissed',
  'scenario_card_selected',
  'scenario_card_dismissed',
  // shell and settings
  'section_viewed',
  'settings_opened',
  'settings_section_viewed',
  'support_opened',
  'setting_toggled',
  'theme_changed',
  'language_changed',
  // agents
  'agent_created',
  'agent_updated',
  'agent_duplicated',
  'agent_deleted',
  'agent_editor_opened',
  'agent_chat_started',
  'agent_avatar_uploaded',
  'default_agent_updated',
  // skills
  'skill_viewed',
  'skill_installed',
  'skill_install_failed',
  'skill_edited',
  'skill_secrets_saved',
  'skill_uninstall_initiated',
  'skill_uninstalled',
  // integrations
  'connectors_page_opened',
  'connector_modal_opened',
  'connector_connect_started',
  'connector_connected',
  'connector_connection_abandoned',
  'connector_disconnected',
  'mcp_server_added',
  'mcp_server_removed',
  'mcp_server_toggled',
  // schedules and published files
  'schedule_created',
  'schedule_updated',
  'schedule_toggled',
  'schedule_deleted',
  'published_file_previewed',
  'published_file_downloaded',
  'published_file_deleted',
  // billing
  'billing_page_viewed',
  'plan_upgrade_clicked',
  'plan_downgrade_initiated',
  'plan_downgrade_cancelled',
  'credits_purchase_clicked',
  'billing_portal_opened',
  'billing_auto_refill_toggled',
  // office
  'office_coworker_opened',
  'office_task_sent',
  'office_compose_guide_used',
  'office_panel_action_clicked',
  'office_edit_mode_entered',
  'office_map_saved',
] as const;

export type RendererEvent = (typeof RENDERER_EVENTS)[number];

export type EventProperties = Record<string, unknown>;

/** The layer that sends the event; the host's events say "main". */
const PROCESS = 'renderer';

interface Identity {
  id: string;
  props: EventProperties;
}

// One state per page load; nothing of it is persisted.
let posthog: PostHog = null as unknown as PostHog;
let loading: Promise<boolean> | null = null;
let started = false;
let ready = false;
let savedConfig: TelemetryConfig | null = null;
let desiredIdentity: Identity | null = null;
/**
 * The user's latest choice. The configuration and the library both arrive
 * late; a start honours what was chosen meanwhile, not what was stored before.
 */
let optedOut = false;
let chosen = false;
/** A sign-out came while the started client was stopped; it still holds the old user. */
let resetPending = false;
let eventProps: EventProperties = { $process: PROCESS };

function identifyNow(): void {
  if (!desiredIdentity) return;
  try {
    posthog.identify(desiredIdentity.id, desiredIdentity.props);
  } catch {}
}

/** The properties that go with every event. */
function registerEventProps(): void {
  posthog.register(eventProps);
}

/** Loads the vendor's library once; false when it can't be had. */
function loadClient(): Promise<boolean> {
  loading ??= import('posthog-js/no-external').then(
    (module) => {
      posthog = module.default as unknown as PostHog;
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

/** Starts the client with the host's configuration, once its library is loaded; failures leave analytics as it was. */
export async function initAnalytics(config: TelemetryConfig): Promise<void> {
  if (!config.key) return;
  savedConfig = config;
  if (!(await loadClient()) || started || optedOut) return;
  try {
    posthog.init(config.key, {
      api_host: config.host,
      bootstrap: { distinctID: config.distinctId },
      persistence: 'localStorage',
      opt_out_capturing_persistence_type: 'localStorage',
      autocapture: false,
      capture_pageview: false,
      capture_pageleave: false,
      capture_dead_clicks: false,
      capture_exceptions: false,
      capture_heatmaps: false,
      capture_performance: false,
      rageclick: false,
      disable_session_recording: true,
      disable_surveys: true,
      disable_product_tours: true,
      disable_conversations: true,
      disable_web_experiments: true,
      disable_external_dependency_loading: true,
      advanced_disable_flags: true,
      advanced_disable_feature_flags: true,
      advanced_disable_feature_flags_on_first_load: true,
      advanced_disable_toolbar_metrics: true,
    });
    started = true;
    // The user's choice lives in the host; a refusal that the client kept
    // from an earlier run must not outlive an opt-in made there since.
    if (posthog.has_opted_out_capturing()) posthog.opt_in_capturing({ captureEventName: false });
    eventProps = { ...config.superProps, $process: PROCESS };
    registerEventProps();
    ready = true;
    identifyNow();
  } catch {}
}

/** Records one event when analytics is on; otherwise nothing, and nothing is kept for later. */
export function captureRenderer(event: RendererEvent, properties?: EventProperties): void {
  if (!ready) return;
  const props: EventProperties = {};
  if (properties) {
    for (const [key, value] of Object.entries(properties)) if (value !== undefined) props[key] = value;
  }
  try {
    posthog.capture(event, { ...props, ...eventProps });
  } catch {}
}

/** Remembers the signed-in user and identifies it now, or at the next start or opt-in. */
export function identifyUser(id: string, props: EventProperties): void {
  desiredIdentity = { id, props };
  if (ready) identifyNow();
}

/** Forgets the user; a started client goes back to the shared anonymous id. */
export function resetUser(): void {
  desiredIdentity = null;
  if (ready) resetClient();
  else if (started) resetPending = true;
}

function resetClient(): void {
  resetPending = false;
  try {
    posthog.reset({ bootstrap: savedConfig ? { distinctID: savedConfig.distinctId } : undefined });
    // The vendor's reset also drops the registered properties.
    registerEventProps();
  } catch {}
}

/** Applies a change of the user's analytics choice at once (an opt-in that must first start the client: once it has). */
export async function applyRendererOptOut(optedOutNow: boolean): Promise<void> {
  optedOut = optedOutNow;
  chosen = true;
  try {
    if (optedOutNow) {
      ready = false;
      if (started) posthog.opt_out_capturing();
      return;
    }
    if (started) {
      posthog.opt_in_capturing({ captureEventName: false });
      ready = true;
      // Events after the opt-in must not be filed under a user who signed out meanwhile.
      if (resetPending) resetClient();
      identifyNow();
    } else if (savedConfig?.key) {
      await initAnalytics(savedConfig);
    }
  } catch {}
}

/**
 * The first start of a page load: reads the configuration from the bridge
 * and starts the client unless the build has no key or the user opted out.
 * `isLive` tells whether the provider that asked is still shown.
 */
export async function startAnalytics(isLive: () => boolean): Promise<void> {
  let config: TelemetryConfig;
  try {
    const api = typeof window === 'undefined' ? undefined : window.orvane;
    if (!api) return;
    config = await api.telemetry.getConfig();
  } catch {
    return;
  }
  if (!isLive() || !config?.key) return;
  savedConfig = config;
  if (!chosen) optedOut = config.optOut;
  if (optedOut) return;
  await initAnalytics(config);
}
