/**
 * Message ports that can be found by name from any context of the app:
 * the UI thread and its workers. A port is a private `BroadcastChannel`
 * (its name is random); the name registry is kept by the UI thread and
 * mirrored into every worker that loads this module, over one channel of
 * its own. Each tab has a registry of its own: a page of one tab never
 * takes the port that another tab's workers report to.
 */

/** The sending side of a port: a plain value, so it can travel to workers. */
export interface SendPort {
  readonly channel: string;
}

const REGISTRY_CHANNEL = 'vemlo-named-ports';

type RegistryMessage =
  | { kind: 'set'; name: string; port: SendPort | null }
  | { kind: 'sync' }
  | { kind: 'snapshot'; entries: [string, SendPort][] };

const names = new Map<string, SendPort>();
/** This tab's registry; a worker is told its tab's when it starts. */
let scope = typeof window !== 'undefined' ? crypto.randomUUID() : '';
let registryChannel: BroadcastChannel | undefined;
/** The UI thread answers sync requests; workers only listen. */
let isOwner = typeof window !== 'undefined';

function channel(): BroadcastChannel {
  if (registryChannel) return registryChannel;
  registryChannel = new BroadcastChannel(`${REGISTRY_CHANNEL}:${scope}`);
  registryChannel.onmessage = (event: MessageEvent<RegistryMessage>) => {
    const message = event.data;
    if (message.kind === 'set') {
      if (message.port) names.set(message.name, message.port);
      else names.delete(message.name);
    } else if (message.kind === 'snapshot' && !isOwner) {
      for (const [name, port] of message.entries) names.set(name, port);
    } else if (message.kind === 'sync' && isOwner) {
      registryChannel?.postMessage({ kind: 'snapshot', entries: [...names] } satisfies RegistryMessage);
    }
  };
  return registryChannel;
}

/** The registry of this tab, to hand to a worker it starts. */
export function namedPortScope(): string {
  return scope;
}

/** A worker joins its tab's registry (`tabScope`) and asks for the names registered before it started. */
export function syncNamedPorts(tabScope: string): void {
  if (!registryChannel) scope = tabScope;
  channel().postMessage({ kind: 'sync' } satisfies RegistryMessage);
}

/** Registers `port` under `name`; false when the name is taken. */
export function registerPortWithName(port: SendPort, name: string): boolean {
  if (names.has(name)) return false;
  names.set(name, port);
  channel().postMessage({ kind: 'set', name, port } satisfies RegistryMessage);
  return true;
}

export function lookupPortByName(name: string): SendPort | undefined {
  channel();
  return names.get(name);
}

export function removePortNameMapping(name: string): void {
  names.delete(name);
  channel().postMessage({ kind: 'set', name, port: null } satisfies RegistryMessage);
}

/** Delivers `message` to the listener of the port, if it has one. */
export function sendToPort(port: SendPort, message: unknown): void {
  const sender = new BroadcastChannel(port.channel);
  sender.postMessage(message);
  sender.close();
}

/** The receiving side of a new port; it lives as long as its listener. */
export class ReceivePort {
  readonly sendPort: SendPort = { channel: `vemlo-port-${crypto.randomUUID()}` };
  private receiver: BroadcastChannel | undefined;

  listen(listener: (message: unknown) => void): void {
    this.receiver ??= new BroadcastChannel(this.sendPort.channel);
    this.receiver.onmessage = (event: MessageEvent) => listener(event.data);
  }

  close(): void {
    this.receiver?.close();
    this.receiver = undefined;
  }
}

/** Tests play the UI thread or a worker, and start from an empty registry. */
export function resetNamedPortsForTests(owner: boolean): void {
  names.clear();
  registryChannel?.close();
  registryChannel = undefined;
  isOwner = owner;
}
