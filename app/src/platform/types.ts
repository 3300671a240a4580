/** The app's lifecycle states, as the platform reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type Unsubscribe = () => void;

export interface LifecycleAdapter {
  /** Calls `cb` on every lifecycle change until the returned function is called. */
  subscribe(cb: (state: LifecycleState) => void): Unsubscribe;
}

/** Whether the device has a network, as the browser or the phone reports it. */
export interface NetworkAdapter {
  /** The latest report: false while the platform says there is no network. */
  isOnline(): boolean;
  /** Calls `cb` with every change of the report until the returned function is called. */
  subscribe(cb: (online: boolean) => void): Unsubscribe;
}

/** What became of a share request. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type PhotoSource = 'camera' | 'gallery';

export interface Platform {
  readonly isNative: boolean;
  lifecycle: LifecycleAdapter;
  /** The network report: the browser's online and offline events, or the phone's network plugin. */
  network: NetworkAdapter;
  /** The phone's hardware Back; a browser's Back arrives through its history instead. */
  backButton: { subscribe(cb: () => void): Unsubscribe };
  /** Ends the app: the process on a phone; in a browser the app is replaced by a closed notice. */
  exitApp(): void;
  /**
   * Opens the system share sheet. Where there is none, the text is copied to
   * the clipboard instead ('copied'); a sheet the player closed gives 'dismissed'.
   */
  share(content: { text: string; title?: string }): Promise<ShareOutcome>;
  clipboard: { write(text: string): Promise<void> };
  /** One picture from the camera or the gallery; null when the player cancels. */
  pickPhoto(source: PhotoSource): Promise<File | null>;
  /** Opens an address with the default handler for links; rejects when it cannot. */
  openUrl(url: string): Promise<void>;
  /** The client's own version name. */
  appVersion(): string;
}
