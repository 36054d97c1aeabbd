import { Suspense, useState, type ReactNode } from 'react';
import type { Me } from '../features/accounts/me';
import type { CallScreenArgs, IncomingCallArgs } from '../features/calls/call_args';
import type { CodeWordArgs } from '../features/accounts/recovery_word_screen_state';
import type { ChatArgs } from '../features/conversation/chat_screen_state';
import type { MediaViewArgs } from '../features/media/media_view_state';
import { PASSWORD_RESET } from '../features/accounts/page_results';
import { RegisterScreen } from '../features/accounts/register_screen';
import type { OpenChatArgs } from '../features/chats/chats_screen_state';
import type { RequestBannerNav } from '../features/chats/request_banner_state';
import { platform } from '../platform';
import { pushNavigatorKey, usePage, type AppNavigator, type PageHandle } from '../platform/navigator';
import { Spinner } from '../ui/controls';
import { loadIonic } from '../ui/ionic';
import { palette } from '../ui/theme';
import { LoadFailure, QuietPart, lazyScreen } from './lazy_page';
import type { AppServices } from './services';

// The pages a fresh start does not show load on demand, each with the overlays it alone uses.
const named = lazyScreen;
const LoginScreen = named(() => import('../features/accounts/login_screen'), 'LoginScreen');
const RecoverScreen = named(() => import('../features/accounts/recover_screen'), 'RecoverScreen');
const RecoveryWordScreen = named(
  () => import('../features/accounts/recovery_word_screen'),
  'RecoveryWordScreen',
);
const RegisterAnonScreen = named(
  () => import('../features/accounts/register_anon_screen'),
  'RegisterAnonScreen',
);
const DreamNumberScreen = named(
  () => import('../features/accounts/dream_number_screen'),
  'DreamNumberScreen',
);
const loadMainShell = () => import('../features/shell/main_shell');
const MainShell = named(loadMainShell, 'MainShell');
const SoundsScreen = named(() => import('../features/sounds/sounds_screen'), 'SoundsScreen');
const LogScreen = named(() => import('../features/shell/log_screen'), 'LogScreen');
const ChatScreen = named(() => import('../features/conversation/chat_screen'), 'ChatScreen');
const loadCallScreen = () => import('../features/calls/call_screen');
const CallScreen = named(loadCallScreen, 'CallScreen');
const loadIncomingCallScreen = () => import('../features/calls/incoming_call_screen');
const IncomingCallScreen = named(loadIncomingCallScreen, 'IncomingCallScreen');
/**
 * The incoming call screen once its code has been preloaded: shown without suspending, since
 * React holds back a suspended page's reveal for up to 300 ms, which a ringing call cannot spare.
 */
let IncomingCallScreenLoaded: typeof IncomingCallScreen | null = null;
const ImageScreen = named(() => import('../features/media/image_screen'), 'ImageScreen');
const VideoScreen = named(() => import('../features/media/video_screen'), 'VideoScreen');
const RequestBanner = named<'RequestBanner', { nav: RequestBannerNav; services: AppServices }>(
  () => import('../features/chats/request_banner'),
  'RequestBanner',
);

/**
 * Wraps every operation of a screen's navigation so that it does nothing once the screen's page
 * is no longer the top one: an answer that arrives after the user went elsewhere leads nowhere.
 */
export function guardNav<N extends object>(page: Pick<PageHandle, 'isCurrent'>, nav: N): N {
  const guarded = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(nav)) {
    guarded[key] =
      typeof value === 'function' && !FROM_ANY_PAGE.has(value)
        ? (...args: unknown[]) =>
            page.isCurrent() ? (value as (...a: unknown[]) => unknown)(...args) : undefined
        : value;
  }
  return guarded as N;
}

const FROM_ANY_PAGE = new WeakSet<object>();

/**
 * Marks a navigation operation that `guardNav` leaves alone, because it must work while its page
 * is not the top one (a page that takes itself out from under another).
 */
export function fromAnyPage<F extends (...args: never[]) => unknown>(operation: F): F {
  FROM_ANY_PAGE.add(operation);
  return operation;
}

/** A page's view with its navigation, made once for the page it is shown in. */
function OnPage<N extends object>({
  make,
  render,
}: {
  make: (page: PageHandle) => N;
  render: (nav: N) => ReactNode;
}) {
  const page = usePage();
  const [nav] = useState(() => guardNav(page, make(page)));
  return (
    <LoadFailure onBack={pushNavigatorKey.canPop() ? () => page.pop() : undefined}>
      <Suspense fallback={<PageSpinner />}>{render(nav)}</Suspense>
    </LoadFailure>
  );
}

export function PageSpinner(): ReactNode {
  return (
    <div
      className="kestrano-fill"
      data-testid="page-progress"
      style={{ background: palette.page, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Spinner name="circular" style={{ color: palette.accent }} />
    </div>
  );
}

/**
 * The one place that builds pages: every screen's view and the navigation it is given. State
 * classes only see their small `*Nav` interfaces.
 */
export class Routes {
  constructor(
    private readonly services: AppServices,
    private readonly navigator: AppNavigator = pushNavigatorKey,
  ) {}

  /** Starts loading the main shell's code, so a signed-in start does not wait for it. */
  preloadMainShell(): void {
    void loadMainShell();
  }

  /** Starts loading the incoming call screen's code, so the first call rings without waiting for it. */
  preloadIncomingCall(): void {
    Promise.all([loadIonic(), loadIncomingCallScreen()])
      .then(([, m]) => (IncomingCallScreenLoaded = m.IncomingCallScreen))
      .catch(() => undefined);
  }

  register = (): ReactNode => (
    <OnPage
      make={() => ({
        openAnon: () => void this.navigator.push(this.anon),
        openDreamNumber: (initial: string) => this.navigator.push<string>(() => this.dreamNumber(initial)),
        openCodeWord: (args: CodeWordArgs) => void this.navigator.push(() => this.codeWord(args)),
        openLogin: () => void this.navigator.pushReplacement(this.login),
      })}
      render={(nav) => <RegisterScreen nav={nav} />}
    />
  );

  login = (): ReactNode => (
    <OnPage
      make={() => ({
        openMainShell: (me: Me) => void this.navigator.pushReplacement(() => this.mainShell(me)),
        openRecover: () => this.navigator.push(this.recover),
        openRegister: () => void this.navigator.pushReplacement(this.register),
      })}
      render={(nav) => <LoginScreen nav={nav} services={this.services} />}
    />
  );

  recover = (): ReactNode => (
    <OnPage
      make={(page) => ({
        // Opened over the sign-in screen: going back to it is the same as replacing this screen
        // with a fresh sign-in screen, without leaving a second one beneath.
        showSignIn: () => {
          if (this.navigator.canPop()) page.pop(PASSWORD_RESET);
          else void this.navigator.pushReplacement(this.login);
        },
      })}
      render={(nav) => <RecoverScreen nav={nav} services={this.services} />}
    />
  );

  anon = (): ReactNode => (
    <OnPage
      make={() => ({
        openDreamNumber: (initial: string) => this.navigator.push<string>(() => this.dreamNumber(initial)),
        openCodeWord: (args: CodeWordArgs) => void this.navigator.push(() => this.codeWord(args)),
      })}
      render={(nav) => <RegisterAnonScreen nav={nav} />}
    />
  );

  codeWord = (args: CodeWordArgs): ReactNode => (
    <OnPage
      make={() => ({
        openMainShellAlone: (me: Me) => void this.navigator.pushAndRemoveUntil(() => this.mainShell(me)),
      })}
      render={(nav) => <RecoveryWordScreen args={args} nav={nav} services={this.services} />}
    />
  );

  dreamNumber = (initialNumber: string): ReactNode => (
    <OnPage
      make={(page) => ({ close: (number: string) => page.pop(number) })}
      render={(nav) => <DreamNumberScreen initialNumber={initialNumber} nav={nav} services={this.services} />}
    />
  );

  mainShell = (me: Me): ReactNode => (
    <OnPage
      make={() => ({
        openSounds: () => void this.navigator.push(this.sounds),
        openLog: () => void this.navigator.push(this.log),
        openRegister: () => void this.navigator.pushReplacement(this.register),
        openChat: (args: OpenChatArgs) => this.openConversation(args),
        openCall: (args: CallScreenArgs) => this.openCall(args),
      })}
      render={(nav) => <MainShell me={me} nav={nav} services={this.services} />}
    />
  );

  sounds = (): ReactNode => (
    <OnPage make={() => ({})} render={() => <SoundsScreen player={this.services.player} />} />
  );

  log = (): ReactNode => (
    <OnPage
      make={() => ({})}
      render={() => <LogScreen log={this.services.log} snack={this.services.snack} />}
    />
  );

  /** Opens a conversation; resolves once it has closed. */
  private openConversation(args: OpenChatArgs): Promise<void> {
    return this.navigator.push(() => this.chat(args)).then(() => undefined);
  }

  /** A conversation; the promise of `navigator.push(() => routes.chat(args))` ends when it closes. */
  chat = (args: ChatArgs): ReactNode => (
    <OnPage
      make={(page) => ({
        close: () => page.pop(),
        openCall: this.openCall,
        openImage: (media: MediaViewArgs) => void this.navigator.push(() => this.image(media)),
        openVideo: (media: MediaViewArgs) => void this.navigator.push(() => this.video(media)),
      })}
      render={(nav) => <ChatScreen args={args} nav={nav} services={this.services} />}
    />
  );

  /** Opens the call screen over the current page; resolves once it has closed. */
  openCall = (args: CallScreenArgs): Promise<void> =>
    this.navigator.push(() => this.call(args)).then(() => undefined);

  /** The in-call screen of either side. */
  call = (args: CallScreenArgs): ReactNode => (
    <OnPage
      // A call that ends while another call rings on top takes its own page away from beneath.
      make={(page) => ({ close: fromAnyPage(() => page.pop()) })}
      render={(nav) => <CallScreen args={args} nav={nav} services={this.services} />}
    />
  );

  /** The full-screen page that rings for an incoming call. */
  incomingCall = (args: IncomingCallArgs): ReactNode => {
    const Screen = IncomingCallScreenLoaded ?? IncomingCallScreen;
    return (
      <OnPage
        make={(page) => ({
          answer: (call: CallScreenArgs) => void this.navigator.pushReplacement(() => this.call(call)),
          isTop: fromAnyPage(() => page.isCurrent()),
          remove: fromAnyPage(() => page.pop()),
        })}
        render={(nav) => <Screen args={args} nav={nav} services={this.services} />}
      />
    );
  };

  /** Rings for an incoming call on a page over everything; resolves once that page has closed. */
  openIncomingCall = (args: IncomingCallArgs): Promise<void> => {
    this.preloadCall();
    return this.navigator.push(() => this.incomingCall(args), { fullScreen: true }).then(() => undefined);
  };

  /** Starts loading the call screen and the media client while a call rings, so answering does not wait. */
  private preloadCall(): void {
    loadCallScreen().catch(() => undefined);
    platform().media.preload();
  }

  /** A photo full screen, over the conversation. */
  image = (args: MediaViewArgs): ReactNode => (
    <OnPage
      make={(page) => ({ close: () => page.pop() })}
      render={(nav) => <ImageScreen args={args} nav={nav} services={this.services} />}
    />
  );

  /** A video full screen, over the conversation. */
  video = (args: MediaViewArgs): ReactNode => (
    <OnPage
      make={(page) => ({ close: () => page.pop() })}
      render={(nav) => <VideoScreen args={args} nav={nav} services={this.services} />}
    />
  );

  private readonly bannerNav: RequestBannerNav = {
    openChat: (args) => {
      if (this.navigator.available) void this.openConversation(args);
    },
  };

  /** The chat request banner, one for the whole app, above every page. */
  banner = (): ReactNode => (
    <QuietPart>
      <RequestBanner nav={this.bannerNav} services={this.services} />
    </QuietPart>
  );
}
