// The system browser and the window's download manager, for the settings
// pages' buttons. The user started these; a failure has nothing to report.
export function openInBrowser(url: string): void {
  try {
    window.orvane?.shell.openExternal(url).catch(() => {});
  } catch {}
}

export function downloadFile(url: string, filename: string): void {
  try {
    window.orvane?.shell.download(url, filename).catch(() => {});
  } catch {}
}
