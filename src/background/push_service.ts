import type { SharedData } from '../platform';

/**
 * The background delivery service seen from the app: it tells the background task whom to poll
 * for, through the shared data the two have in common. The task itself, its notifications and the
 * tap routing arrive with the background-delivery work.
 */
export class PushService {
  constructor(private readonly shared: SharedData) {}

  /** Stores the signed-in user for the background task. */
  async start(myNumber: string, myId: string): Promise<void> {
    await this.shared.set('my_number', myNumber);
    await this.shared.set('my_id', myId);
  }

  /** Forgets the signed-in user after sign-out; the task keeps running with nobody to poll for. */
  async signedOut(): Promise<void> {
    await this.shared.set('my_number', '');
    await this.shared.set('my_id', '');
  }
}
