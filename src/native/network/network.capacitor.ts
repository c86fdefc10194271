import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

import { NetworkInfo } from '../contracts';

/**
 * Phones: @capacitor/network. Its 'networkStatusChange' event fires on every change (and for a change of
 * link type while connected); disconnection handlers hear only the changes from connected to not connected, reconnection handlers the
 * changes back.
 */
@Injectable()
export class CapacitorNetworkInfo extends NetworkInfo {
  private readonly handlers = new Set<() => void>();
  private readonly returns = new Set<() => void>();
  private listening = false;
  private connected = true;

  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  }

  onDisconnect(handler: () => void): () => void {
    this.handlers.add(handler);
    this.listen();
    return () => this.handlers.delete(handler);
  }

  onReconnect(handler: () => void): () => void {
    this.returns.add(handler);
    this.listen();
    return () => this.returns.delete(handler);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    Network.getStatus()
      .then((status) => (this.connected = status.connected))
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => {
      const wasConnected = this.connected;
      this.connected = status.connected;
      if (wasConnected && !status.connected) for (const handler of [...this.handlers]) handler();
      if (!wasConnected && status.connected) for (const handler of [...this.returns]) handler();
    });
  }
}
