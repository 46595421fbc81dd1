import path from 'node:path';

/**
 * Paths the page has registered as deliverables. Only ever grows during a
 * run; every file operation of the bridge and the file scheme checks it.
 */
export class DeliverableAllowList {
  private paths = new Set<string>();

  constructor(private readonly cwd: () => string = () => process.cwd()) {}

  normalize(p: string): string {
    // Resolves relative paths and "." / ".." steps; letter case and links are left alone.
    return path.resolve(this.cwd(), p);
  }

  add(entries: unknown): void {
    const list = Array.isArray(entries) ? entries : [entries];
    for (const entry of list) if (typeof entry === 'string' && entry !== '') this.paths.add(this.normalize(entry));
  }

  has(p: string): boolean {
    return this.paths.has(this.normalize(p));
  }
}
