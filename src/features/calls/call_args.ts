/** What the call screen is opened with; fixed for the screen's life. */
export interface CallScreenArgs {
  /** The call record's media room. */
  room: string;
  /** The signed-in user's profile id: the media identity and the summary message's sender. */
  myId: string;
  /** The call was placed as a video call. */
  withVideo: boolean;
  /** The other side's shown name. */
  name: string;
  callId: string;
  /** True on the calling side. */
  outgoing: boolean;
}

/** What the incoming call screen is opened with. */
export interface IncomingCallArgs {
  callId: string;
  room: string;
  /** The caller's name to show. */
  name: string;
  myId: string;
  withVideo: boolean;
}

/** Opens the call screen; resolves once it has closed. */
export interface OpenCallNav {
  openCall(args: CallScreenArgs): Promise<void>;
}
