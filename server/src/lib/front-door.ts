import http, { type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Takes a request and says so (it answers it, or hands it on later with `pass`), or says false and leaves it to
 * the framework at once.
 */
export type DoorAnswer = (req: IncomingMessage, res: ServerResponse, pass: () => void) => boolean;

export interface DoorServerOptions {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  /** The longest a connection may stay idle. */
  connectionTimeout: number;
  connectionsCheckingInterval: number;
}

/**
 * The HTTP server's way in. A request first meets the door, which may answer it at once (the read cache answers
 * there the reads it holds); every other request goes on to the framework as it came. The door answers nothing
 * until it is given a way to (`answer`), so a server that is still starting passes everything on.
 */
export class FrontDoor {
  answer: DoorAnswer = () => false;

  /** The server the framework listens with: its own timeouts, the door before the framework's handler. */
  server(handler: (req: IncomingMessage, res: ServerResponse) => void, options: DoorServerOptions): http.Server {
    const server = http.createServer(
      {
        headersTimeout: options.headersTimeout,
        requestTimeout: options.requestTimeout,
        connectionsCheckingInterval: options.connectionsCheckingInterval,
      },
      (req, res) => {
        if (!this.answer(req, res, () => handler(req, res))) handler(req, res);
      },
    );
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.setTimeout(options.connectionTimeout);
    return server;
  }
}
