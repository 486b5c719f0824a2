/**
 * The tabs of one browser share one session cookie: a sign-in or sign-out in one tab changes
 * the account every other tab's requests are sent as, while those tabs still show the old one.
 * Each tab says so here, and the others check the session again. Phones have one app, and no
 * BroadcastChannel: nothing is sent there.
 */
const CHANNEL = "verjanto-session";

interface Channel {
  postMessage(message: unknown): void;
  onmessage: ((event: unknown) => void) | null;
}

// One per tab, for sending and hearing both: a channel does not hear its own messages.
let channel: Channel | null | undefined;
const listeners = new Set<() => void>();

function sharedChannel(): Channel | null {
  if (channel === undefined) {
    const Broadcast = (globalThis as { BroadcastChannel?: new (name: string) => Channel })
      .BroadcastChannel;
    channel = Broadcast ? new Broadcast(CHANNEL) : null;
    if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());
  }
  return channel;
}

/** Tells the other tabs that this one signed in or out. */
export function announceSessionChange(): void {
  sharedChannel()?.postMessage("changed");
}

/** Calls `listener` when another tab signed in or out; returns the unsubscribe. */
export function onSessionChangedElsewhere(listener: () => void): () => void {
  if (!sharedChannel()) return () => {};
  listeners.add(listener);
  return () => listeners.delete(listener);
}
