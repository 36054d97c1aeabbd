import { platform } from '../platform';

/** A chat-open request taken from a notification tap. */
export interface ChatOpenRequest {
  chatId: string;
  title: string;
}

/** An incoming call described by a notification or call alert. */
export interface LaunchCall {
  callId: string;
  room: string;
  name: string;
  video: string;
}

/**
 * The background delivery service seen from the app: it tells the background task whom to poll
 * for. The task itself, its notifications and the tap routing arrive with the background-delivery
 * work; until then the operations below do exactly what is written and nothing more.
 */
export class PushService {
  /** Configures the background service (its task runs in a worker of its own). */
  static async init(): Promise<void> {}

  /** Prepares local notifications for the foreground. */
  static async initMainNotif(): Promise<void> {}

  /** Asks for the permissions the service needs; every failure is ignored. */
  static async ensurePermissions(): Promise<void> {}

  /** Stores the signed-in user for the background task and starts it. */
  static async start(myNumber: string, myId: string): Promise<void> {
    await PushService.ensurePermissions();
    const shared = platform().shared;
    await shared.set('my_number', myNumber);
    await shared.set('my_id', myId);
  }

  /** Opens a chat or call that a notification tap asked for while the app could not show it. */
  static async retryPending(): Promise<void> {}

  /** The chat whose notification launched the app, if any. No notification is raised yet. */
  static async checkLaunchedFromNotif(): Promise<ChatOpenRequest | null> {
    return null;
  }

  /** The incoming call whose alert launched the app, if any. No alert is raised yet. */
  static async checkLaunchedCall(): Promise<LaunchCall | null> {
    return null;
  }
}
