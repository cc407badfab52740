/**
 * The about page (`AboutCtrl`): the brand's about texts and the versions of the client (from the
 * build) and of the cloud service (asked at every opening).
 */

export interface BuildInfo {
  version: string;
  hash: string;
  branch: string;
}

export interface SystemInfo {
  version?: string;
  short?: string;
  branch?: string;
}

export interface AboutDeps {
  info: () => Promise<{ data?: SystemInfo } | undefined>;
  build: BuildInfo;
  env: string;
  defer: (fn: () => void) => unknown;
  log: { debug(...args: unknown[]): void };
}

/** The brand word of the texts: the application's referrer, "velto" when there is none. */
export function brandWord(referrer: string | undefined | null): string {
  return referrer || 'velto';
}

/** "version (a / b)": the version, then the two details in parentheses, as far as they are known. */
export function versionLine(version?: unknown, first?: unknown, second?: unknown): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  // A part the cloud did not send leaves no empty brackets or a lone separator behind.
  const details = [text(first), text(second)].filter(Boolean).join(' / ');
  return [text(version), details ? `(${details})` : ''].filter(Boolean).join(' ');
}

export class AboutCtrl {
  readonly gui: BuildInfo;
  readonly ENV: string;
  system?: SystemInfo;

  constructor(private readonly deps: AboutDeps) {
    this.gui = deps.build;
    this.ENV = deps.env;
  }

  /** Asks the cloud for its version; a failure leaves the line without values, with no message. */
  async load(): Promise<void> {
    try {
      const reply = await this.deps.info();
      const data = reply?.data;
      this.deps.defer(() => {
        this.system = data;
      });
    } catch (err) {
      this.deps.log.debug('The service information could not be read', err);
    }
  }

  get guiLine(): string {
    return versionLine(this.gui.version, this.gui.hash, this.gui.branch);
  }

  get apiLine(): string {
    return this.system ? versionLine(this.system.version, this.system.short, this.system.branch) : '';
  }
}
