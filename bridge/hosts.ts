// Outside hosts the application knows by name, shared by host and page. They
// are build settings: a private deployment changes them here and nowhere else.
export const HOSTS = {
  /** The maker's content host: published files, preset avatars, thumbnails. */
  content: 'cdn.halvern.ai',
  /** The maker's cloud domain; every subdomain serves account and billing data. */
  cloudDomain: 'halvern.ai',
  /**
   * Domains whose hosts, and every subdomain of them, may serve published
   * files for attaching: the cloud domain and the web and content domain
   * (here the same domain, which also holds the content host).
   */
  fetchDomains: ['halvern.ai'],
  /** The analytics service's ingestion and static-assets hosts. */
  analyticsIngest: 'us.i.posthog.com',
  analyticsAssets: 'us-assets.i.posthog.com',
  /** WeChat's image domain (login QR codes that arrive as remote addresses). */
  wechatImages: 'qpic.cn',
  /** Slack's app-management site, where the user creates and configures their own Slack app. */
  slackApps: 'api.slack.com',
  /** The cloud's API host, and its development twin that a Slack manifest must never point at. */
  cloudApi: 'api.halvern.ai',
  cloudApiDev: 'api-dev.halvern.ai',
} as const;
