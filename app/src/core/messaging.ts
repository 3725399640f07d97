/**
 * What the app core asks of the messaging client library. Start-up, the account bloc and their
 * tests go through this port; the default adapter forwards to `Talvix`.
 */
export interface MessagingClient {
  connect(host: string, userId: string, token: string): Promise<boolean>;
  disconnect(options?: { clearSession?: boolean }): Promise<void>;
  isLogined(): Promise<boolean>;
  currentUserId(): Promise<string | null>;
}

let current: MessagingClient | null = null;

export function setMessagingClient(client: MessagingClient): void {
  current = client;
}

export function messagingClient(): MessagingClient {
  if (!current) throw new Error("messaging client not installed");
  return current;
}
