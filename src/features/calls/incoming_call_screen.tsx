import type { ReactNode } from 'react';
import type { AppServices } from '../../app/services';
import type { CallScreenArgs, IncomingCallArgs } from './call_args';

export interface IncomingCallNav {
  close(): void;
  /** Replaces the incoming call screen with the call screen. */
  answer(args: CallScreenArgs): void;
}

// Placeholder while the incoming call screen is being built.
export function IncomingCallScreen({
  args,
  nav,
}: {
  args: IncomingCallArgs;
  nav: IncomingCallNav;
  services: AppServices;
}): ReactNode {
  return (
    <div className="kestrano-fill" data-testid="incoming-call-screen">
      <p>{args.name}</p>
      <button onClick={() => nav.close()}>Закрыть</button>
    </div>
  );
}
