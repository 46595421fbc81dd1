/**
 * Whether `remote` is a newer version than `local`. Each dot-separated part
 * counts as the whole number at its start (0 when it starts with no digit),
 * a missing part as 0; the first difference decides. So a pre-release tag
 * counts only through its leading digits: "1.2.3-beta.1" reads as 1.2.3.1.
 */
export function isNewerVersion(remote: string, local: string): boolean {
  const a = remote.split('.');
  const b = local.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = leadingNumber(a[i]);
    const y = leadingNumber(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number.parseInt(digits[0], 10) : 0;
}
