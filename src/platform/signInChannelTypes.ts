/** Tells the app's other open pages that the stored sign-in changed, and hears when they do. */
export type SignInChannel = Readonly<{
  /** After this page wrote a sign-in or a sign-out to the store. */
  announce: () => void;
  close: () => void;
}>;

/** Opens the channel; `onChange` runs when another page announces a change. */
export type OpenSignInChannel = (onChange: () => void) => SignInChannel;
