/** What a failure says, for the settings pages' error lines: the message unchanged. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
