import { rootCertificates } from 'node:tls';

/**
 * Which certificate authorities a client trusts. Verification itself is never
 * switched off: a context can only add authorities (e.g. a test CA).
 */
export class SecurityContext {
  private readonly _trusted: string[] = [];

  constructor(readonly withTrustedRoots = true) {}

  private static _default: SecurityContext | null = null;

  /** The system's trusted roots only. */
  static get defaultContext(): SecurityContext {
    return (SecurityContext._default ??= new SecurityContext(true));
  }

  /** Trusts the PEM certificates in `pem` as additional authorities. */
  setTrustedCertificatesBytes(pem: string | Uint8Array): void {
    const text = typeof pem === 'string' ? pem : new TextDecoder().decode(pem);
    const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
    if (!blocks) throw new Error('No PEM certificate found');
    this._trusted.push(...blocks);
  }

  /** The `ca` option for node:tls; undefined keeps Node's default roots. */
  get caOption(): string[] | undefined {
    if (this._trusted.length === 0) return this.withTrustedRoots ? undefined : [];
    return this.withTrustedRoots ? [...rootCertificates, ...this._trusted] : [...this._trusted];
  }
}
