/** The watch link's state; `disconnected` is where every process starts. */
export enum ConnectionStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
}
