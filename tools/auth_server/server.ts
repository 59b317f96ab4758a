/*
 * Runs a push-authentication protocol, its relay, an admin API and browser pages behind one HTTP
 * or HTTPS listener. Each request enters `handle`, which checks the Host header, reads the whole
 * body and then picks a handler by path. Enrollments, tokens and challenges live in the protocol
 * object, so what the admin API or a page creates is what later protocol requests meet. Protocol
 * and relay requests are also appended to a shared record that the admin API can read and clear.
 * The listener has to be bound before an `AuthServer` is built, because its URLs are derived from
 * the bound port.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { createPublicKey, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { makeSelfSignedCertificate } from './certificate.ts';
import {
  makeOtpEnrollment,
  makePushEnrollment,
  type OtpEnrollment,
  type OtpEnrollmentOptions,
  type PushEnrollment,
  type PushEnrollmentOptions,
} from './enrollment_links.ts';
import { FaultSwitch, MALFORMED_BODY, replacesAnswer, type Fault } from './faults.ts';
import { enrollmentPage, indexPage, notFoundPage, PAGE_POLICY, PAGE_SCRIPT, pageState } from './page.ts';
import {
  PushProtocol,
  requestKind,
  type Challenge,
  type ChallengeOptions,
  type Outcome,
  type RequestKind,
  type ServerPushToken,
} from './protocol.ts';
import { PushRelay, UnknownRegistrationError } from './relay.ts';
import { generateRsaKeyPair } from './signatures.ts';

/**
 * The port, key and path settings are used once at start, but `allowedOrigins` and `log` are read
 * from this same object on each request that needs them.
 */
export interface AuthServerOptions {
  /** 0 (any free port) by default. The server always listens on 127.0.0.1. */
  readonly port?: number;
  /** Serve HTTPS with a self-signed certificate made at start. */
  readonly https?: boolean;
  /** Origins that get CORS headers; any loopback origin by default. */
  readonly allowedOrigins?: readonly string[];
  /** The server's signing key; a new RSA key of `keyBits` (4096) bits by default. */
  readonly privateKey?: KeyObject;
  /**
   * Ignored when `privateKey` is given.
   */
  readonly keyBits?: number;
  /** The path of the protocol URL; "/push" by default. */
  readonly path?: string;
  /**
   * 120 when absent; the constructor multiplies it by 1000 for the protocol.
   */
  readonly challengeLifetimeSeconds?: number;
  /** How far a poll or synchronization timestamp may be from the server's clock. */
  readonly timestampToleranceSeconds?: number;
  /** Receives one line per request seen (never a body). */
  readonly log?: (line: string) => void;
}

/** One request the server saw on the protocol URL or the relay, with what it answered. */
export interface SeenRequest {
  /**
   * Milliseconds since the epoch, taken when the request is recorded, so a fault's delay has
   * already passed.
   */
  readonly at: number;
  readonly kind: RequestKind | 'relay' | 'unknown';
  readonly method: string;
  /** The request target exactly as received: path and raw query. */
  readonly target: string;
  readonly userAgent?: string;
  readonly origin?: string;
  readonly contentType?: string;
  /**
   * The body decoded as UTF-8. Bytes that are not valid UTF-8 show up as replacement characters,
   * so this is not a byte-exact copy.
   */
  readonly rawBody: string;
  /** Form fields or query parameters, decoded, in the order they arrived. */
  readonly fields: readonly (readonly [string, string])[];
  /** Absent when the connection was dropped. */
  readonly status?: number;
  /**
   * Comes from the protocol's outcome, so it is absent when a fault kept the protocol from
   * running.
   */
  readonly reason?: string;
  readonly signatureValid?: boolean;
  readonly fault?: Fault;
}

/**
 * 1,048,576 bytes. A body of exactly this size is still accepted, since `readBody` gives up only
 * above it.
 */
const MAX_BODY_BYTES = 1 << 20;
/**
 * The IPv6 entry has brackets because `URL.hostname` keeps them.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// It listens on 127.0.0.1 alone, so [::1] never leads here.
const OWN_HOST_NAMES = ['127.0.0.1', 'localhost'];

/**
 * A local authentication server for tests and demonstrations: the push protocol at one URL, a
 * push relay, enrollment links and a page with their QR codes, a JSON admin API, a record of what
 * it saw and fault switches. Start it with `startAuthServer`.
 */
export class AuthServer {
  readonly relay = new PushRelay();
  readonly faults = new FaultSwitch();
  readonly protocol: PushProtocol;
  readonly origin: string;
  /** The protocol URL: rollout, poll, synchronization and answers all go here. */
  readonly url: string;
  readonly publicKey: KeyObject;
  /**
   * In order of recording. It grows until `clearSeen` empties it.
   */
  private readonly seenRequests: SeenRequest[] = [];
  /** The Host header values this server answers to, as URL normalizes them. */
  private readonly ownHosts: readonly string[];

  /**
   * Private because the server passed in must already be listening: before that `address()`
   * returns null and reading its port would throw.
   */
  private constructor(
    private readonly server: http.Server,
    readonly https: boolean,
    private readonly options: AuthServerOptions,
    privateKey: KeyObject,
    readonly certificatePem: string | undefined,
  ) {
    const { port } = server.address() as AddressInfo;
    // Uses the bound port rather than `options.port`, which may be 0 and then says nothing about
    // the port the system chose.
    this.origin = `${https ? 'https' : 'http'}://127.0.0.1:${port}`;
    this.url = `${this.origin}${options.path ?? '/push'}`;
    this.ownHosts = OWN_HOST_NAMES.map((name) => new URL(this.origin.replace('127.0.0.1', name)).host);
    this.publicKey = createPublicKey(privateKey);
    this.protocol = new PushProtocol(
      {
        url: this.url,
        defaultSslVerify: !https,
        challengeLifetimeMillis: (options.challengeLifetimeSeconds ?? 120) * 1000,
        timestampToleranceMillis: (options.timestampToleranceSeconds ?? 600) * 1000,
      },
      privateKey,
      this.publicKey,
      this.relay,
    );
    // `start` resumes in a microtask of the listening callback, so this handler is in place before
    // a first connection can be processed.
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      // `handle` is async, so anything its handlers throw ends up here instead of becoming an
      // unhandled rejection, which by default ends the Node process. Once headers are out the
      // status can no longer change, and cutting the connection is the only way left to signal
      // failure.
      this.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) sendJson(response, 500, { error: String(error) });
        else response.destroy();
      });
    });
  }

  /** The server's public key as base64 of PKCS #1 DER, on one line. */
  get publicKeyPkcs1(): string {
    return this.publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
  }

  /**
   * Makes the key, then the certificate, then binds the port, and builds the object last. A port
   * that cannot be bound rejects the returned promise.
   */
  static async start(options: AuthServerOptions = {}): Promise<AuthServer> {
    const privateKey = options.privateKey ?? (await generateRsaKeyPair(options.keyBits ?? 4096)).privateKey;
    const certificate = options.https === true ? makeSelfSignedCertificate() : undefined;
    const server =
      certificate === undefined
        ? http.createServer()
        : https.createServer({ cert: certificate.certificatePem, key: certificate.privateKeyPem });
    // `listen` reports failure through an event, not by throwing, so both results are turned into
    // one promise.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return new AuthServer(
      server,
      certificate !== undefined,
      options,
      privateKey,
      certificate?.certificatePem,
    );
  }

  /**
   * The live array, not a copy: later requests appear in it. A test that compares before and after
   * must copy it first.
   */
  get seen(): readonly SeenRequest[] {
    return this.seenRequests;
  }

  clearSeen(): void {
    // Empties the array in place, so a reference obtained earlier from `seen` is emptied too.
    this.seenRequests.length = 0;
  }

  /** A push enrollment that a rollout must match; its link has "sslverify" 0 under HTTPS. */
  enrollPush(options: PushEnrollmentOptions = {}): PushEnrollment {
    const enrollment = makePushEnrollment(this.url, options, !this.https);
    // Keyed by serial, so enrolling the same serial again replaces the earlier entry.
    this.protocol.enrollments.set(enrollment.serial, enrollment);
    return enrollment;
  }

  /**
   * Unlike a push enrollment, nothing is stored on the server for this one; the returned value is
   * the only result.
   */
  enrollHotp(options: OtpEnrollmentOptions = {}): OtpEnrollment {
    return makeOtpEnrollment('hotp', options);
  }

  enrollTotp(options: OtpEnrollmentOptions = {}): OtpEnrollment {
    return makeOtpEnrollment('totp', options);
  }

  /** Signs a challenge for a rolled-out token and sends it by the relay, or keeps it for polling. */
  createChallenge(options: ChallengeOptions): Challenge {
    return this.protocol.createChallenge(options);
  }

  token(serial: string): ServerPushToken | undefined {
    return this.protocol.tokens.get(serial);
  }

  async close(): Promise<void> {
    this.relay.close();
    // `server.close` calls back only once all connections have ended, so an open event stream
    // would hold it up. Both calls run in the same tick, which leaves no room for a new connection
    // between them.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Checked before the body is read, so a request under a foreign name costs no buffering and
    // reaches no handler.
    if (!this.isOwnHost(request.headers.host)) {
      sendJson(response, 421, { error: `This server answers only to ${this.ownHosts.join(' and ')}.` });
      return;
    }
    // Parsing also normalizes the path: "/relay/../admin/info" is routed as "/admin/info". The
    // request record keeps the raw target.
    const target = new URL(request.url ?? '/', this.origin);
    const body = await readBody(request);
    if (body === undefined) {
      sendJson(response, 413, { error: 'The body is too large.' });
      return;
    }
    const path = target.pathname;
    // Tested before the other routes, so a configured `path` hides an admin or page route of the
    // same name. The match is exact: "/push/" is not "/push".
    const isProtocol = path === new URL(this.url).pathname;
    if (isProtocol || path.startsWith('/relay/')) {
      const allowed = this.corsOrigin(request);
      if (allowed !== undefined) {
        // Set before any handler runs, so error and fault answers carry the header too and a page
        // can read them. `writeHead` later merges in headers set this way.
        response.setHeader('Access-Control-Allow-Origin', allowed);
        response.setHeader('Vary', 'Origin');
      }
      // Preflights end here: they use up no fault and leave no entry in the record.
      if (request.method === 'OPTIONS') {
        preflight(request, response, allowed !== undefined);
        return;
      }
      if (isProtocol) await this.handleProtocol(request, response, target, body);
      else this.handleRelay(request, response, target, body);
      return;
    }
    if (path.startsWith('/admin/')) {
      await this.handleAdmin(request, response, path, body);
      return;
    }
    await this.handlePage(request, response, target, body);
  }

  private async handleProtocol(
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
    body: string,
  ): Promise<void> {
    const method = request.method ?? '';
    const fields = method === 'GET' ? target.searchParams : new URLSearchParams(body);
    const kind = requestKind(method, fields);
    // Looked up before the protocol runs, because the fault decides whether it runs at all.
    const fault = this.faults.take(kind);
    if (fault?.delayMillis !== undefined)
      await new Promise((resolve) => setTimeout(resolve, fault.delayMillis));
    // Without a fault, or with one that leaves the answer alone, the protocol handles the request
    // as usual. A fault that replaces the answer skips the protocol, so its state stays as it was,
    // unless `takeEffect` is set: then the state changes but the client never sees the real
    // answer, as when a reply is lost.
    const outcome: Outcome | undefined =
      fault === undefined || !replacesAnswer(fault) || fault.takeEffect === true
        ? this.protocol.handle(kind, fields)
        : undefined;
    const record = { kind, fields, ...(fault === undefined ? {} : { fault }) };
    // Faults are tried in a fixed order: drop, then malformed, then status. One with both `drop`
    // and `status` set drops the connection and records no status.
    if (fault?.drop === true) {
      this.remember(request, body, {
        ...record,
        reason: outcome?.reason,
        signatureValid: outcome?.signatureValid,
      });
      request.socket.destroy();
      return;
    }
    let status: number;
    if (fault?.malformed === true) {
      status = 200;
      send(response, status, 'application/json; charset=utf-8', MALFORMED_BODY);
    } else if (fault?.status !== undefined) {
      status = fault.status;
      // Only an undefined body selects the JSON fallback; an empty one is sent as given. In the
      // fallback a status of 503 also appears as error code 503.
      if (fault.body !== undefined) send(response, status, 'text/plain; charset=utf-8', fault.body);
      else
        sendJson(response, status, {
          result: { status: false, error: { code: status, message: 'Fault switch.' } },
        });
    } else {
      // The cast holds as long as `replacesAnswer` is true only for faults that a branch above
      // answers. A new kind of replacing fault needs its own branch, or `outcome` may be undefined
      // here.
      const answer = outcome as Outcome;
      status = answer.status;
      sendJson(response, status, answer.json);
    }
    // Runs in the same tick as the send, so a test in this process finds the entry by the time it
    // receives the answer.
    this.remember(request, body, {
      ...record,
      status,
      reason: outcome?.reason,
      signatureValid: outcome?.signatureValid,
    });
  }

  private handleRelay(request: IncomingMessage, response: ServerResponse, target: URL, body: string): void {
    const method = request.method ?? '';
    const route = `${method} ${target.pathname}`;
    const fields = method === 'POST' ? new URLSearchParams(body) : target.searchParams;
    // `get` returns null for a missing field; it becomes undefined so that the checks below have
    // one absent value to test for.
    const token = fields.get('token') ?? undefined;
    let status = 200;
    try {
      if (route === 'POST /relay/register') {
        sendJson(response, 200, { token: this.relay.register(token) });
      } else if (route === 'GET /relay/events' && token !== undefined) {
        // The response is handed to the relay and this method writes nothing to it; the request is
        // recorded at once with status 200.
        this.relay.attach(token, response);
      } else if (route === 'GET /relay/pending' && token !== undefined) {
        sendJson(response, 200, { messages: this.relay.takePending(token) });
      } else {
        // Also reached when events or pending are asked for without a token.
        status = 404;
        sendJson(response, status, { error: `No relay route ${route}.` });
      }
    } catch (error) {
      // Other errors go on to the request listener, which answers 500; such a request is not
      // recorded.
      if (!(error instanceof UnknownRegistrationError)) throw error;
      status = 404;
      sendJson(response, status, { error: error.message });
    }
    this.remember(request, body, { kind: 'relay', fields, status });
  }

  private async handleAdmin(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    body: string,
  ): Promise<void> {
    const method = request.method ?? '';
    // Only programs on this machine: a page elsewhere can neither read these answers (no CORS)
    // nor change anything, since a JSON body needs a preflight that is never granted.
    if (method !== 'GET' && !(request.headers['content-type'] ?? '').startsWith('application/json')) {
      // Applies to every method but GET, so even a DELETE without a body must name the JSON type.
      // The prefix test lets a charset parameter through.
      sendJson(response, 415, { error: 'The admin API takes JSON bodies.' });
      return;
    }
    let input: Record<string, unknown>;
    try {
      // An empty body counts as an empty object, so calls without input need not send one.
      input = (body === '' ? {} : JSON.parse(body)) as Record<string, unknown>;
    } catch {
      sendJson(response, 400, { error: 'The body is not JSON.' });
      return;
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /admin/info':
        sendJson(response, 200, {
          url: this.url,
          origin: this.origin,
          https: this.https,
          publicKey: this.publicKeyPkcs1,
        });
        return;
      case 'GET /admin/seen':
        sendJson(response, 200, { requests: this.seenRequests });
        return;
      case 'DELETE /admin/seen':
        this.clearSeen();
        sendJson(response, 200, {});
        return;
      case 'GET /admin/tokens':
        // Copies each token without its `publicKey`; the stored tokens keep theirs.
        sendJson(response, 200, {
          tokens: [...this.protocol.tokens.values()].map(({ publicKey: _, ...token }) => token),
        });
        return;
      case 'GET /admin/challenges':
        sendJson(response, 200, { challenges: [...this.protocol.challenges.values()] });
        return;
      case 'POST /admin/enrollments': {
        const { type, ...options } = input;
        if (type === 'push') sendJson(response, 200, this.enrollPush(options as PushEnrollmentOptions));
        else if (type === 'hotp' || type === 'totp')
          sendJson(response, 200, makeOtpEnrollment(type, options as OtpEnrollmentOptions));
        else sendJson(response, 400, { error: 'type must be "push", "hotp" or "totp".' });
        return;
      }
      case 'POST /admin/challenges':
        try {
          // Whatever this throws is answered with 400 and its message, so a test can read why a
          // challenge was refused.
          sendJson(response, 200, this.createChallenge(input as unknown as ChallengeOptions));
        } catch (error) {
          sendJson(response, 400, { error: (error as Error).message });
        }
        return;
      case 'PUT /admin/fault':
        this.faults.set(input as Fault);
        sendJson(response, 200, { fault: this.faults.current });
        return;
      case 'DELETE /admin/fault':
        this.faults.clear();
        sendJson(response, 200, {});
        return;
      case 'POST /admin/relay/connected':
        // A question, not a change: asked with a body like the calls that change something.
        sendJson(response, 200, { connected: this.relay.isConnected(String(input.token)) });
        return;
      case 'POST /admin/relay/refresh':
        try {
          sendJson(response, 200, { token: this.relay.refresh(String(input.token)) });
        } catch (error) {
          if (!(error instanceof UnknownRegistrationError)) throw error;
          sendJson(response, 404, { error: error.message });
        }
        return;
      default:
        sendJson(response, 404, { error: `No admin route ${route}.` });
    }
  }

  private async handlePage(
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
    body: string,
  ): Promise<void> {
    const route = `${request.method ?? ''} ${target.pathname}`;
    // Set before routing, so each answer below carries the policy, errors included.
    response.setHeader('Content-Security-Policy', PAGE_POLICY);
    if (route === 'GET /') {
      send(response, 200, 'text/html; charset=utf-8', indexPage(this.protocol, this.url));
    } else if (route === 'GET /state') {
      sendJson(response, 200, pageState(this.protocol));
    } else if (route === 'GET /page.js') {
      send(response, 200, 'text/javascript; charset=utf-8', PAGE_SCRIPT);
    } else if (route === 'GET /enroll') {
      const type = target.searchParams.get('type') ?? 'push';
      const label = target.searchParams.get('label') ?? undefined;
      if (type !== 'push' && type !== 'hotp' && type !== 'totp') {
        send(response, 400, 'text/html; charset=utf-8', notFoundPage(target.pathname));
        return;
      }
      // Each load makes a fresh enrollment and looks nothing up, so reloading the page for a push
      // token registers again.
      const enrollment = type === 'push' ? this.enrollPush({ label }) : makeOtpEnrollment(type, { label });
      send(response, 200, 'text/html; charset=utf-8', await enrollmentPage(enrollment));
    } else if (route === 'POST /challenge') {
      // An HTML form can be posted from another site without a preflight, so the content-type rule
      // of the admin API would not help here; the Origin header is checked instead.
      if (!this.isOwnOrigin(request.headers.origin)) {
        send(response, 403, 'text/plain; charset=utf-8', "Login requests come from this server's own page.");
        return;
      }
      const fields = new URLSearchParams(body);
      try {
        this.createChallenge({
          serial: fields.get('serial') ?? '',
          question: fields.get('question') ?? undefined,
        });
      } catch (error) {
        send(response, 400, 'text/plain; charset=utf-8', (error as Error).message);
        return;
      }
      // 303 makes the browser fetch "/" with GET, so reloading the page does not post the form
      // again.
      response.writeHead(303, { Location: '/' }).end();
    } else {
      send(response, 404, 'text/html; charset=utf-8', notFoundPage(target.pathname));
    }
  }

  // A page whose name an attacker's DNS rebinds to 127.0.0.1 may reach this server, but its
  // requests still carry that name: refusing them keeps the admin API out of its reach.
  private isOwnHost(host: string | undefined): boolean {
    if (host === undefined) return false;
    try {
      // Parsed under the server's own scheme so that both sides are normalized alike:
      // "LOCALHOST:80" over HTTP becomes "localhost". A value that does not parse is refused.
      return this.ownHosts.includes(new URL(`${new URL(this.origin).protocol}//${host}`).host);
    } catch {
      return false;
    }
  }

  // A form of its own page, opened by either name; a request without an Origin comes from no page.
  private isOwnOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    try {
      // The scheme is compared separately because `host` does not contain it. The opaque origin
      // "null" is not a URL, so it throws and is refused.
      const { protocol, host } = new URL(origin);
      return protocol === new URL(this.origin).protocol && this.ownHosts.includes(host);
    } catch {
      return false;
    }
  }

  private corsOrigin(request: IncomingMessage): string | undefined {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    // The loopback rule applies only when no list is given; an empty list allows no origin.
    // Entries must equal the header exactly, so one with a trailing slash never matches. A
    // disallowed origin only loses the CORS headers: apart from preflights, its request is still
    // handled.
    const allowed = this.options.allowedOrigins?.includes(origin) ?? isLoopbackOrigin(origin);
    return allowed ? origin : undefined;
  }

  private remember(
    request: IncomingMessage,
    rawBody: string,
    details: Omit<SeenRequest, 'at' | 'method' | 'target' | 'rawBody' | 'fields'> & {
      fields: URLSearchParams;
    },
  ): void {
    const { fields, ...rest } = details;
    // Repeated fields stay as separate pairs in arrival order. Undefined members are left out
    // altogether, so a dropped connection has no `status` key.
    const seen: SeenRequest = {
      at: Date.now(),
      method: request.method ?? '',
      target: request.url ?? '',
      rawBody,
      fields: [...fields.entries()],
      ...definedOnly({
        userAgent: request.headers['user-agent'],
        origin: request.headers.origin,
        contentType: request.headers['content-type'],
      }),
      ...definedOnly(rest),
    } as SeenRequest;
    this.seenRequests.push(seen);
    // Gives lines such as "POST relay 200", with "dropped" in place of a missing status. The entry
    // is already stored, so a logger that throws does not lose it.
    this.options.log?.(
      `${seen.method} ${seen.kind} ${seen.status ?? 'dropped'}${seen.reason === undefined ? '' : ` ${seen.reason}`}`,
    );
  }
}

export function startAuthServer(options: AuthServerOptions = {}): Promise<AuthServer> {
  return AuthServer.start(options);
}

function definedOnly<T extends object>(value: T): Partial<T> {
  // Removes only undefined: a `signatureValid` of false must stay, since it differs from not
  // having been checked.
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as Partial<T>;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    // Any scheme and port pass, since only the host name is compared. An origin that does not
    // parse, such as "null", is not loopback.
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

function preflight(request: IncomingMessage, response: ServerResponse, allowed: boolean): void {
  if (!allowed) {
    // Without the allow headers the browser fails the preflight and does not send the actual
    // request.
    response.writeHead(403).end();
    return;
  }
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type, User-Agent');
  // Lets the browser reuse this grant for up to ten minutes, so changed rules may take that long
  // to show.
  response.setHeader('Access-Control-Max-Age', '600');
  // Chromium asks before a public page may reach a loopback server.
  if (request.headers['access-control-request-private-network'] === 'true') {
    response.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  response.writeHead(204).end();
}

async function readBody(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so no more than the limit is ever held in memory.
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, status: number, contentType: string, body: string): void {
  // `no-store` makes repeated requests reach the server, so polls and state reads do not get an
  // old answer.
  response.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}
