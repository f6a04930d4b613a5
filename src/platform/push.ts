/** The push-messaging service: a device token and topic subscriptions. */
export interface PushMessaging {
  /** Sets the service up; completes when it can be used. */
  initialize(): Promise<void>;
  /** The device's push token; empty when this device has none. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  onMessage(
    listener: (message: { title?: string; body?: string; data: Record<string, string> }) => void,
  ): () => void;
}
