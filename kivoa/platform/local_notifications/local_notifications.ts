/** Local notifications: a channel, showing one, and its tap. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: 'default' | 'high' | 'max';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Handed back to the tap listener. */
  readonly payload?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
