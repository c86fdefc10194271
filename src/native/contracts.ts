/**
 * The typed layer between the screens and the phone's facilities.
 *
 * Every facility is an abstract class used as its own injection token. Each has a web implementation
 * (the desktop-browser build), a Capacitor implementation (Android/iOS) and a fake for tests; see
 * `provide-native.ts` for which one the app gets. Screens inject these classes and nothing else:
 * no `localStorage`, `fetch`, `navigator` or plugin is touched outside `src/native`.
 */

// ---------------------------------------------------------------- platform

export type PlatformKind = 'desktop-browser' | 'mobile-web' | 'ios' | 'android';

export abstract class PlatformService {
  /** Resolves once the native facilities are ready. */
  abstract ready(): Promise<void>;
  /** Which build is running. */
  abstract kind(): PlatformKind;
  /** True on an Android/iOS build (push and the native plugins are available). */
  abstract isPhone(): boolean;
  /** The page's origin on the web build (for same-origin base URLs); '' on phones. */
  abstract origin(): string;
}

// ---------------------------------------------------------------- local store

/**
 * Persistent key-value store. Values are JSON values; `get` of a missing key gives null.
 *
 * A secret (the member token) goes through `getSecret`, `setSecret` and `removeSecret`: phones keep it in the
 * system's secure storage, other builds as any other value under the same key.
 */
export abstract class LocalStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getSecret(key: string): Promise<unknown> {
    return this.get(key);
  }
  setSecret(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }
  removeSecret(key: string): Promise<void> {
    return this.remove(key);
  }
}

// ---------------------------------------------------------------- kept reads

/** The text of a server answer kept on the device, and when it arrived (ms since the epoch). */
export interface KeptRead {
  text: string;
  savedAt: number;
}

/**
 * The device's copy of the last answers to public reads, so that screens open without a network. Bounded:
 * past its size the oldest answers are dropped first. Holds nothing of a member: the API client puts only
 * answers that anyone may read. Never rejects: a failure reads as nothing kept, a write that fails is lost.
 */
export abstract class ReadCache {
  abstract get(key: string): Promise<KeptRead | null>;
  abstract put(key: string, read: KeptRead): Promise<void>;
  abstract clear(): Promise<void>;
}

// ---------------------------------------------------------------- pictures kept by the offline worker

/**
 * The pictures the application's offline worker keeps to show them without a connection. Never rejects.
 */
export abstract class MediaCache {
  /** Removes every kept picture whose address ends with one of these file names (at any width). */
  abstract forget(fileNames: readonly string[]): Promise<void>;
}

// ---------------------------------------------------------------- haptics

export abstract class HapticsService {
  /** A short vibration confirming that a code was read; nothing where the device cannot vibrate. */
  abstract confirmRead(): Promise<void>;
}

// ---------------------------------------------------------------- network

export abstract class NetworkInfo {
  /** Current connection type: 'none' when offline, else 'wifi', 'cellular', 'unknown'… */
  abstract connectionType(): Promise<string>;
  /** Calls `handler` on every loss of connection; returns the unsubscribe function. */
  abstract onDisconnect(handler: () => void): () => void;
  /** Calls `handler` each time the connection comes back after a loss; returns the unsubscribe function. */
  abstract onReconnect(handler: () => void): () => void;
}

// ---------------------------------------------------------------- device

export interface DeviceDescription {
  /** Operating-system name, e.g. "Android", "iOS", or the browser's OS on the web. */
  osName: string;
  osVersion: string;
}

export abstract class DeviceInfo {
  abstract describe(): Promise<DeviceDescription>;
  /** This installation's unique, stable identifier. */
  abstract uuid(): Promise<string>;
}

// ---------------------------------------------------------------- push

export interface PushIds {
  /** The push service's own identifier for this installation (the push identifier). */
  userId: string;
  /** The operating system's raw push token, when known. Not the push identifier. */
  pushToken?: string | null;
}

export abstract class PushService {
  /** Registers the callback that receives this installation's identifiers (later, once the service runs). */
  abstract getIds(callback: (ids: PushIds) => void): void;
  /**
   * Starts the service with the application and sender identifiers and the notification-opened
   * handler, and finishes the initialisation.
   */
  abstract init(appId: string, senderId: string, onOpened: (data: unknown) => void): void;
}

// ---------------------------------------------------------------- notifications of the installed web app

/** Whether the browser shows this app's notifications; 'unsupported' without Web Push (phones use PushService). */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** A browser's push subscription, as the server keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export abstract class WebPushFacility {
  /** The browser's answer so far about this app's notifications. */
  abstract permission(): NotificationPermissionState;
  /**
   * Asks the browser for notifications (it asks the user while the answer is 'default') and subscribes with the
   * server's public key. The subscription, or null when refused or impossible.
   */
  abstract subscribe(publicKey: string): Promise<WebPushSubscription | null>;
  /** Calls back for each push received while the app is open; returns the way to stop. */
  abstract onPush(callback: () => void): () => void;
}

// ---------------------------------------------------------------- bar-code scanner

export interface ScannerStatus {
  authorized: boolean;
  denied: boolean;
  lightEnabled: boolean;
  canEnableLight: boolean;
}

export type ScannerPermission = 'authorized' | 'denied' | 'other';

export interface ScannerSubscription {
  unsubscribe(): void;
}

export abstract class BarcodeScannerService {
  /** Asks for the camera permission and prepares the camera. */
  abstract prepare(): Promise<ScannerPermission>;
  /** Starts reading codes; `onCode` is called for every code read (repeats included). */
  abstract scan(onCode: (code: string) => void): ScannerSubscription;
  /** Resumes reading after a pause. */
  abstract resumePreview(): Promise<void>;
  /** Shows the camera preview behind the (transparent) page. */
  abstract show(): Promise<void>;
  /** Hides the preview. */
  abstract hide(): Promise<void>;
  /** Stops everything and releases the camera completely. */
  abstract destroy(): Promise<void>;
  abstract getStatus(): Promise<ScannerStatus>;
  abstract enableLight(): Promise<void>;
  abstract disableLight(): Promise<void>;
  /**
   * Where the web build draws the camera: the scanner screen gives the element behind its page.
   * Phones draw natively and ignore it.
   */
  abstract attachPreview(host: HTMLElement | null): void;
}

// ---------------------------------------------------------------- camera and image picker

/** A picture chosen or taken on the phone, ready to be uploaded. */
export interface LocalImage {
  /** The local location: a file path/URI on phones, an object URL on the web. Also usable in <img src>. */
  uri: string;
  /** An address the web view can display (same as `uri` on the web). */
  webPath: string;
  /** File name for uploads (derived from the location). */
  fileName: string;
  mimeType: string;
}

export interface PickOptions {
  /** At most this many pictures. */
  maximumImagesCount: number;
  width: number;
  height: number;
  /** JPEG quality 0–100. */
  quality: number;
}

export interface CaptureOptions {
  quality: number;
  correctOrientation: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export abstract class CameraService {
  /** Whether the photo library may be read. */
  abstract hasReadPermission(): Promise<boolean>;
  /** Asks for the photo-library authorisation; resolves with the answer. */
  abstract requestReadPermission(): Promise<boolean>;
  /**
   * Opens the image picker; resolves with the chosen pictures ([] when cancelled). Rejects with the
   * picker's error (an Error whose message says what went wrong) when the picker fails.
   */
  abstract pickImages(options: PickOptions): Promise<LocalImage[]>;
  /** Takes a picture with the camera; null when cancelled. Rejects never: failures give null. */
  abstract takePicture(options: CaptureOptions): Promise<LocalImage | null>;
}

// ---------------------------------------------------------------- file transfer

export interface UploadOptions {
  /** Name of the multipart file part. */
  fileKey: string;
  fileName: string;
  mimeType?: string;
  chunkedMode?: boolean;
  headers?: Record<string, string>;
  /** Told the share of the file sent so far (0 to 1), where the platform reports it. */
  onProgress?: (sent: number) => void;
}

export interface UploadResult {
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  /** The response text ('' when none). */
  body: string;
}

export abstract class FileTransferService {
  /** Uploads one local file as a multipart/form-data POST. Never rejects. */
  abstract upload(localUri: string, url: string, options: UploadOptions): Promise<UploadResult>;
}

// ---------------------------------------------------------------- in-app browser

export abstract class InAppBrowserService {
  /** Opens a website page in a browser view over the app (a new window on the web). */
  abstract open(url: string): Promise<void>;
}

// ---------------------------------------------------------------- share

/** What is shared: a title, a line of text and the link that opens the same screen. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to a share sheet, the link copied, the user gave up, or nothing could be done. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export abstract class ShareService {
  /** Offers the content to the phone's or the browser's share sheet; copies the link where there is none. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
  /**
   * Hands a file the application made to the user: the share sheet on phones, a download in a browser.
   * Resolves once handed over (true), false when it could not be.
   */
  abstract shareFile(fileName: string, text: string, mimeType: string, title: string): Promise<boolean>;
}

// ---------------------------------------------------------------- hardware back button

export abstract class HardwareBackService {
  /**
   * Calls `handler` on every press of the phone's back button that no open overlay took: an open alert,
   * action sheet, modal or choice list closes first and the handler is not called. Returns the unsubscribe
   * function.
   */
  abstract onBack(handler: () => void): () => void;
  /** Leaves the app (Android puts it in the background). Does nothing where an app cannot leave itself. */
  abstract exitApp(): Promise<void>;
}

// ---------------------------------------------------------------- immersive mode, status bar, splash

export abstract class ImmersiveModeService {
  /** Resolves true when supported; false (never rejects) otherwise. */
  abstract isSupported(): Promise<boolean>;
  /** Enters immersive mode; rejects on failure. */
  abstract enter(): Promise<void>;
}

export abstract class StatusBarService {
  abstract styleDefault(): Promise<void>;
}

export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

// ---------------------------------------------------------------- Facebook login

export type FacebookLoginResult = { status: 'connected'; accessToken: string } | { status: 'failed'; reason: string };

export abstract class FacebookLoginService {
  /** Whether Facebook sign-in can work in this build (an app id, on a phone); its buttons show only then. */
  abstract available(): boolean;
  /** Signs in with the given permissions. Never rejects: failures (and no app id) answer 'failed'. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult>;
}

// ---------------------------------------------------------------- user feedback

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  buttons: (AlertButton | string)[];
}

export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler?: () => void;
}

export interface LoadingHandle {
  /** Closes the indicator (safe to call more than once). */
  dismiss(): Promise<void>;
}

export abstract class FeedbackService {
  /** An alert with a title, a sub-title and buttons. Resolves once presented. */
  abstract alert(options: AlertOptions): Promise<void>;
  /** The No-connection alert: "Aucune connexion !" / "Veuillez réessayer plus tard !" / "Ok". */
  abstract noConnection(): Promise<void>;
  /** A text shown for `duration` ms at the given position. */
  abstract toast(message: string, duration: number, position: ToastPosition): Promise<void>;
  /** A blocking indicator with a spinner and a text; closes itself after 5000 ms at the latest. */
  abstract loading(message: string): Promise<LoadingHandle>;
  /**
   * A bare text with one confirm button ("OK") and no title. Resolves once presented; `closed` runs once the box
   * has closed, however it was closed (what comes next must not stand over it).
   */
  abstract messageBox(message: string, closed?: () => void): Promise<void>;
  /** An action sheet with a title and buttons. */
  abstract actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>;
}
