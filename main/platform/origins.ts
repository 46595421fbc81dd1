// Fixed origins of the documents the host serves inside the window. A fixed
// origin keeps the page's local storage across launches, and `.localhost`
// names count as secure contexts without any certificate.
export const APP_ORIGIN = 'http://app.orvane.localhost';
export { ARTIFACT_ORIGIN } from '../../bridge/artifactFrame';
export const SUPPORT_ORIGIN = 'http://support.orvane.localhost';

/** The host names we serve ourselves; the resolver maps them to "not found" so a request that escapes interception never reaches a real server. */
export const SERVED_HOSTS = ['app.orvane.localhost', 'artifact.orvane.localhost', 'support.orvane.localhost'];
