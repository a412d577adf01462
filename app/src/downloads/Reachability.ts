/** What the device's network is now, as far as the platform tells. */
export interface Connection {
  readonly online: boolean;
  /** On Wi-Fi (or a wired network); undefined where the platform cannot tell. */
  readonly wifi: boolean | undefined;
}

/** The platform's reachability: the connection now and its changes. */
export interface Reachability {
  current(): Promise<Connection>;
  /** Calls `listener` on every change; returns the way to stop. */
  subscribe(listener: (connection: Connection) => void): () => void;
}

/** Whether downloads may run on this connection under the Wi-Fi setting. */
export function mayDownload(connection: Connection, wifiOnly: boolean): boolean {
  return connection.online && (!wifiOnly || connection.wifi !== false);
}
