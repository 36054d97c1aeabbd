import type { ReactNode } from 'react';
import type { AppServices } from '../../app/services';
import type { CallScreenArgs } from './call_args';

export interface CallScreenNav {
  close(): void;
}

// Placeholder while the call screen is being built: it names the call and closes.
export function CallScreen({
  args,
  nav,
}: {
  args: CallScreenArgs;
  nav: CallScreenNav;
  services: AppServices;
}): ReactNode {
  return (
    <div className="kestrano-fill" data-testid="call-screen">
      <p>{args.name}</p>
      <button onClick={() => nav.close()}>Закрыть</button>
    </div>
  );
}
