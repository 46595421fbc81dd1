// The browser profile behind the window is the app's own, not a browser the
// user browses with: its password manager, form autofill and page translation
// are switched off before every launch, so the browser never offers to keep
// the sign-in password or a skill's secret (nor stores either), and never
// lays its own bar over the app. The browser keeps the file's other settings
// as it wrote them.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

const OFF: Record<string, Json> = {
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The profile's settings with the app's switches applied; a file that can't be read starts afresh. */
export function withAppPreferences(text: string | null): Json {
  let prefs: Json = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) prefs = parsed;
    } catch {
      // A broken file is the browser's to rebuild; ours start it.
    }
  }
  prefs.credentials_enable_service = false;
  for (const [group, values] of Object.entries(OFF)) {
    prefs[group] = { ...(isObject(prefs[group]) ? prefs[group] : {}), ...values };
  }
  return prefs;
}

/** Writes the switches into the profile's settings file (written aside, then moved into place). */
export function applyAppPreferences(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A new profile has no settings yet.
  }
  const temp = `${file}.orvane-${process.pid}`;
  writeFileSync(temp, JSON.stringify(withAppPreferences(text)), { mode: 0o600 });
  renameSync(temp, file);
}
