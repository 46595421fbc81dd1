/**
 * A file published to the cloud, as the daemon lists it under GET /uploads.
 * Fields keep the wire's snake case. This record belongs with the uploads API
 * client; it lives here until that client defines it, so that the file
 * classifiers can be re-pointed at it without changing their callers.
 */
export interface UploadRecord {
  id: string;
  filename: string;
  content_type: string;
  /** "image", "session_share", "landing_page", "report" or another text. */
  kind: 'image' | 'session_share' | 'landing_page' | 'report' | (string & {});
  /** Size in bytes. */
  size: number;
  /** https address of the file in the cloud. */
  url: string;
  thumbnail_url?: string;
  /** ISO 8601 time. */
  created_at: string;
}
