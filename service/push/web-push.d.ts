// The part of web-push (4.x, which ships no types) that the service uses.
declare module 'web-push' {
  export type PushSubscription = {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  };
  export type RequestOptions = {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds. sendWebPush rounds it down and never passes less than 0: 59.9 becomes 59.
     */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
  };
  export type RequestDetails = {
    method: 'POST';
    /**
     * Values may be numbers, so sendWebPush turns each into a string before posting, and leaves
     * out content-length.
     */
    headers: Record<string, string | number>;
    /**
     * Null when there is no payload; sendWebPush then posts an empty buffer.
     */
    body: Buffer | null;
    endpoint: string;
  };
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
