import os from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Where the log's lines go: the same destination as the logger's (its batching writer, or a stream). */
export interface LineSink {
  write(line: string): unknown;
}

/** The log level of an access line, as the logger numbers its levels (info). */
const INFO = 30;

/**
 * The request log: one line for each request, written when its answer is sent, in the logger's own JSON shape
 * (`level`, `time`, `pid`, `hostname`, then the request's id, its method, address and client, the status sent and the
 * milliseconds the answer took). The line is built as text and goes straight to the logger's destination: writing
 * it costs no logger of the request's own and no walk of an object. Everything else (errors with their stack and
 * the request's id, warnings, the start) goes through the logger.
 */
export class AccessLog {
  private readonly head: string;
  private readonly tail: string;

  constructor(
    private readonly sink: LineSink,
    base: { pid: number; hostname: string } = { pid: process.pid, hostname: os.hostname() },
  ) {
    this.head = `{"level":${INFO},"time":`;
    this.tail = `,"pid":${base.pid},"hostname":${JSON.stringify(base.hostname)},"reqId":`;
  }

  /** The line of an answer sent: `ms` the milliseconds from the request's arrival to its answer. */
  completed(reqId: string, method: string, url: string, ip: string, status: number, ms: number): void {
    this.sink.write(
      `${this.head}${Date.now()}${this.tail}${JSON.stringify(reqId)},"req":{"method":${JSON.stringify(method)},` +
        `"url":${JSON.stringify(url)},"remoteAddress":${JSON.stringify(ip)}},"res":{"statusCode":${status}},` +
        `"responseTime":${Math.round(ms * 1000) / 1000},"msg":"request completed"}\n`,
    );
  }
}

/**
 * The framework's request logging, one access line a request: nothing when a request comes in, the access line
 * when its answer has gone. An answer that failed on its way out is logged by the logger, with its error.
 */
export class AccessLogController extends LogController {
  constructor(private readonly access: AccessLog) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    this.access.completed(request.id, request.method, request.url, request.ip, reply.statusCode, reply.elapsedTime);
  }
}

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
/** The logger the framework is given (the logger's own loggers say which levels they write). */
type Logger = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };

/**
 * A request's logger, made only when something is logged about the request (an error, a warning): most requests
 * log nothing but their access line, and a logger of their own would cost each of them.
 */
class RequestLogger {
  private made: Logger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get own(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.own.level = level;
  }

  private at(level: Level, args: unknown[]): void {
    if (!this.made && this.parent.isLevelEnabled?.(level) === false) return;
    (this.own[level] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.at('fatal', args);
  }
  error(...args: unknown[]) {
    this.at('error', args);
  }
  warn(...args: unknown[]) {
    this.at('warn', args);
  }
  info(...args: unknown[]) {
    this.at('info', args);
  }
  debug(...args: unknown[]) {
    this.at('debug', args);
  }
  trace(...args: unknown[]) {
    this.at('trace', args);
  }
  silent() {}

  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled?.(level) ?? true;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own.child(bindings, options);
  }
}

/** The framework's `childLoggerFactory`: each request's logger, made when first used. */
export const lazyRequestLogger: ChildLoggerFactory = (logger, bindings, options) =>
  // A route with a level or serializers of its own gets its logger at once (none of ours has).
  options.level !== undefined || options.serializers !== undefined
    ? logger.child(bindings, options)
    : new RequestLogger(logger, bindings, options);
