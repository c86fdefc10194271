import { Injectable } from '@angular/core';

import { NetworkInfo } from '../contracts';

/**
 * Test double. Online on 'wifi' at first. `goOffline()` / `goOnline()` change the connection type
 * silently (a launch while offline); `disconnect()` goes offline and fires the handlers (a loss during
 * the run); `reconnect()` comes back online and fires the reconnection handlers.
 */
@Injectable()
export class FakeNetworkInfo extends NetworkInfo {
  type = 'wifi';
  private readonly handlers = new Set<() => void>();
  private readonly returns = new Set<() => void>();

  async connectionType(): Promise<string> {
    return this.type;
  }

  onDisconnect(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onReconnect(handler: () => void): () => void {
    this.returns.add(handler);
    return () => this.returns.delete(handler);
  }

  /** How many handlers are subscribed. */
  get listenerCount(): number {
    return this.handlers.size;
  }

  goOffline(): void {
    this.type = 'none';
  }

  goOnline(type = 'wifi'): void {
    this.type = type;
  }

  /** A loss of connection: the type becomes 'none' and every handler is called. */
  disconnect(): void {
    this.type = 'none';
    for (const handler of [...this.handlers]) handler();
  }

  /** The connection comes back: the type becomes `type` and every reconnection handler is called. */
  reconnect(type = 'wifi'): void {
    this.type = type;
    for (const handler of [...this.returns]) handler();
  }
}
