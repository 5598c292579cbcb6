/** Failures of the platform HTTP client. */
export class HttpException extends Error {
  constructor(message: string, readonly uri: URL | null = null) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException: ${this.message}${this.uri ? `, uri = ${this.uri.href}` : ''}`;
  }
}

export interface RedirectInfo {
  readonly statusCode: number;
  readonly method: string;
  readonly location: URL;
}

/**
 * Passes the location of the last hop to the base class as `uri`, or null for an empty list. The
 * inherited toString prints a fixed prefix, so the text still starts with "HttpException:"
 * although `name` differs.
 */
export class RedirectException extends HttpException {
  constructor(message: string, readonly redirects: readonly RedirectInfo[]) {
    super(message, redirects.length ? redirects[redirects.length - 1]!.location : null);
    this.name = 'RedirectException';
  }
}

export class SocketException extends Error {
  constructor(message: string, readonly osError: { code?: string; message: string } | null = null, readonly address: string | null = null, readonly port: number | null = null) {
    super(message);
    this.name = 'SocketException';
  }

  /**
   * Appends only the details that are known. Port is compared with null, so port 0 is still
   * printed, while an empty address is skipped.
   */
  override toString(): string {
    let text = `SocketException: ${this.message}`;
    if (this.osError) text += ` (${this.osError.message})`;
    if (this.address) text += `, address = ${this.address}`;
    if (this.port !== null) text += `, port = ${this.port}`;
    return text;
  }
}

/** The TLS handshake failed, e.g. the server's certificate does not verify. */
export class HandshakeException extends Error {
  constructor(message: string, readonly osError: { code?: string; message: string } | null = null) {
    super(message);
    this.name = 'HandshakeException';
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
