/*
 * Checks what MyApp does at launch, with fakes for the native facilities and Angular's testing
 * backend for HTTP. Tests call startUp directly when only the sequence matters, and ngOnInit when
 * the wait for the platform, the back key or the first screen's reads are under test. The fakes
 * record the calls they get, and requests stay open until a test answers them, so each test sets
 * the order of events. Much of the start-up runs without being awaited, which is why many checks
 * poll with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { provideApiHttp } from '../providers/http-service/http-policy';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';

import {
  FakeDeviceInfo,
  FakeFeedbackService,
  FakeHardwareBackService,
  FakeImmersiveModeService,
  FakeLocalStore,
  FakeNetworkInfo,
  FakePlatformService,
  FakePushService,
  FakeSplashScreenService,
  FakeStatusBarService,
  FakeWebPushFacility,
  provideNativeFakes,
} from '../native/testing';
import {
  DeviceInfo,
  FeedbackService,
  HardwareBackService,
  ImmersiveModeService,
  LocalStore,
  NetworkInfo,
  PlatformService,
  PushService,
  SplashScreenService,
  StatusBarService,
  WebPushFacility,
  type PlatformKind,
} from '../native/contracts';
import { AppSettings } from '../providers/app-settings';
import { HttpServiceProvider } from '../providers/http-service/http-service';
import { UnreadNotices } from '../providers/inbox/unread-notices';
import { MEMBER_TOKEN_KEY } from '../providers/session/member-session';
import { MyApp } from './app.component';
import { NavigationService } from './navigation.service';
import { Screens, type AnyScreen } from './screens';

/**
 * Returns the same instances MyApp will inject, since TestBed keeps one of each. The kind is set
 * before the app is made because startUp reads it to choose between the browser and phone
 * branches. HttpServiceProvider is listed here because MyApp declares it in its component
 * providers, which do not apply when the class is made with new.
 */
function setUp(kind: PlatformKind = 'desktop-browser') {
  TestBed.configureTestingModule({
    providers: [provideNativeFakes(), provideApiHttp(), provideHttpClientTesting(), HttpServiceProvider],
  });
  const platform = TestBed.inject(PlatformService) as FakePlatformService;
  platform.setKind(kind);
  platform.setOrigin('http://app.test');
  const fakes = {
    platform,
    network: TestBed.inject(NetworkInfo) as FakeNetworkInfo,
    feedback: TestBed.inject(FeedbackService) as FakeFeedbackService,
    immersive: TestBed.inject(ImmersiveModeService) as FakeImmersiveModeService,
    statusBar: TestBed.inject(StatusBarService) as FakeStatusBarService,
    splash: TestBed.inject(SplashScreenService) as FakeSplashScreenService,
    device: TestBed.inject(DeviceInfo) as FakeDeviceInfo,
    push: TestBed.inject(PushService) as FakePushService,
    store: TestBed.inject(LocalStore) as FakeLocalStore,
    http: TestBed.inject(HttpTestingController),
    settings: TestBed.inject(AppSettings),
  };
  return fakes;
}

// The start-up sequence is what matters here, so MyApp is made without rendering its tab screen.
const makeApp = () => TestBed.runInInjectionContext(() => new MyApp());

/**
 * Skips ngOnInit, so no read-ahead request goes out and a test can expect no HTTP traffic at all.
 * The promise covers only the connection check and the synchronous calls after it; work started
 * with void may still be running when it resolves.
 */
async function start(): Promise<MyApp> {
  const app = makeApp();
  await app.startUp();
  return app;
}

/**
 * Two kinds are accepted because startUp reports a launch without network through noConnection()
 * and a later loss through alert(). The sub-title tells the two apart.
 */
const alertsWith = (feedback: FakeFeedbackService, subTitle: string) =>
  feedback.calls.filter((c) => (c.kind === 'alert' || c.kind === 'noConnection') && c.subTitle === subTitle);

describe('MyApp start-up', () => {
  it('waits for the platform before running the sequence', async () => {
    const f = setUp();
    f.platform.holdReady();
    // Being offline gives the sequence a visible sign: the alert can only appear once startUp has
    // run.
    f.network.goOffline();
    makeApp().ngOnInit();
    await Promise.resolve();
    expect(f.feedback.calls).toEqual([]);
    f.platform.releaseReady();
    // ngOnInit returns nothing to await, and the alert comes several promise steps after the
    // release, so the check is repeated until it holds.
    await vi.waitFor(() => expect(alertsWith(f.feedback, 'Veuillez réessayer plus tard !')).toHaveLength(1));
  });

  it.each([
    { online: true, expected: 0 },
    { online: false, expected: 1 },
  ])('offline at launch → one No-connection alert (online: $online)', async ({ online, expected }) => {
    const f = setUp();
    if (!online) f.network.goOffline();
    await start();
    const shown = alertsWith(f.feedback, 'Veuillez réessayer plus tard !');
    expect(shown).toHaveLength(expected);
    if (expected) expect(shown[0]).toMatchObject({ title: 'Aucune connexion !', buttons: [{ text: 'Ok' }] });
  });

  it('shows one Connection-lost alert per loss of connection, and nothing when it comes back', async () => {
    const f = setUp();
    await start();
    f.network.disconnect();
    f.network.goOnline();
    f.network.disconnect();
    f.network.goOnline();
    const lost = alertsWith(f.feedback, 'La connexion a été perdue ! Veuillez réessayer !');
    // One handler is registered at start-up and runs at each loss, so two losses give two alerts.
    // The total of two calls checked below also proves that neither reconnection nor the online
    // launch showed anything.
    expect(lost).toHaveLength(2);
    expect(lost[0]).toMatchObject({ title: 'Aucune connexion !', buttons: [{ text: 'Ok' }] });
    expect(f.feedback.calls).toHaveLength(2);
  });

  it.each([
    { supported: true, fails: false, entered: true },
    { supported: false, fails: false, entered: false },
    { supported: true, fails: true, entered: false },
  ])(
    'immersive mode (supported: $supported, enter fails: $fails) never shows anything',
    async ({ supported, fails, entered }) => {
      const f = setUp();
      f.immersive.supported = supported;
      if (fails) f.immersive.enterError = new Error('refused');
      await start();
      // startUp does not wait for the immersive chain, so its last steps get one more turn.
      await Promise.resolve();
      // Support alone decides whether enter is called. In the third row it is called once and
      // refused, so enterCalls is 1 while entered stays false.
      expect(f.immersive.enterCalls).toBe(supported ? 1 : 0);
      expect(f.immersive.entered).toBe(entered);
      expect(f.feedback.calls).toEqual([]);
      // The status bar and splash screen are handled in all three rows: a refused immersive mode
      // must not leave the splash screen up.
      expect(f.statusBar.styleDefaultCalls).toBe(1);
      expect(f.splash.hideCalls).toBe(1);
    },
  );

  it.each<PlatformKind>(['desktop-browser', 'mobile-web'])('%s build: no push registration at all', async (kind) => {
    const f = setUp(kind);
    await start();
    // In a browser startUp returns before push.getIds and push.init, so neither an initialisation
    // nor a callback is recorded. No member token is seeded, so the unread count is not requested
    // either.
    expect(f.push.initCalls).toEqual([]);
    expect(f.push.callbacks).toEqual([]);
    expect(await f.store.get('tokenpush')).toBeNull();
    f.http.expectNone(() => true);
  });

  it('phone: initialises push, stores the identifier and reports it once with "OS | version"', async () => {
    const f = setUp('android');
    f.device.description = { osName: 'Android', osVersion: '14' };
    await start();
    expect(f.push.initCalls).toHaveLength(1);
    expect(f.push.initCalls[0]).toMatchObject({ appId: f.settings.pushAppId, senderId: f.settings.pushSenderId });
    // Initialising push sends nothing by itself; the report waits for the identifier to be
    // delivered.
    f.http.expectNone(() => true);

    f.push.deliverIds({ userId: 'push-42', pushToken: 'raw-os-token' });
    let req: ReturnType<typeof f.http.match> = [];
    await vi.waitFor(() => {
      // match takes the requests it returns out of the controller, so each round adds to what
      // earlier rounds found instead of losing it.
      req = req.concat(f.http.match('/api/push/token'));
      expect(req).toHaveLength(1);
    });
    expect(await f.store.get('tokenpush')).toBe('push-42');
    // A later identifier takes the same road: once its report is out, a second report of the first one
    // would be out too.
    f.push.deliverIds({ userId: 'push-43' });
    let later: ReturnType<typeof f.http.match> = [];
    await vi.waitFor(() => {
      later = later.concat(f.http.match('/api/push/token'));
      expect(later).toHaveLength(1);
    });
    expect((later[0].request.body as { token_push?: unknown }).token_push).toBe('push-43');
    later[0].flush({ success: 'ok' });
    expect(req[0].request.method).toBe('POST');
    // Only the user identifier is sent, not the raw push token. The device text joins name and
    // version: 'Android' and '14' give 'Android | 14'.
    expect(req[0].request.body).toEqual({ token_push: 'push-42', plateform: 'Android | 14' });
    expect(req[0].request.headers.has('Authorization')).toBe(false);

    // The answer, success or failure, changes nothing visible.
    req[0].flush({ error: 'boom' }, { status: 500, statusText: 'Server Error' });
    // This data has no url, so no review identifier is found and no screen is opened.
    f.push.openNotification({ any: 'data' });
    expect(f.feedback.calls).toEqual([]);
  });
});

/** The start-up's providers, with a stand-in for the navigation service. */
function withNavigation(nav: Partial<NavigationService>): void {
  // A partial object is enough because these tests reach only goBack and firstScreen. It also
  // spares them from registering tab stacks.
  TestBed.configureTestingModule({
    providers: [
      provideNativeFakes(),
      provideApiHttp(),
      provideHttpClientTesting(),
      HttpServiceProvider,
      { provide: NavigationService, useValue: nav },
    ],
  });
}

describe('MyApp and the phone back key', () => {
  it.each([
    { name: 'a screen to go back to', moved: true, exits: 0 },
    { name: "nothing left (Home's root)", moved: false, exits: 1 },
  ])('with $name, the key goes back through the navigation or leaves the app', async ({ moved, exits }) => {
    const goBack = vi.fn(async () => moved);
    // The menu has no read-ahead, so this test sends no list or product request.
    withNavigation({ goBack, firstScreen: { screen: Screens.MenuPage, params: {} } });
    const back = TestBed.inject(HardwareBackService) as FakeHardwareBackService;
    const app = makeApp();
    app.ngOnInit();
    back.press();
    // A timer runs after the pending promise steps, so goBack has answered and exitApp has been
    // called, if it was going to be, before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(back.exits).toBe(exits);
  });
});

describe("MyApp and the first screen's reads", () => {
  // The order within sent matters, as toEqual compares the arrays position by position.
  it.each<{ name: string; screen: AnyScreen; params: Record<string, unknown>; sent: string[] }>([
    {
      name: 'Home',
      screen: Screens.HomePage,
      params: {},
      sent: [
        '/api/categories/list/6',
        '/api/products/list?typeaction=lastview&limit=6',
        '/api/products/list?typeaction=plusreview&limit=6',
      ],
    },
    { name: 'a product link', screen: Screens.ProductPage, params: { id: 36 }, sent: ['/api/products/36/10'] },
    { name: 'the menu', screen: Screens.MenuPage, params: {}, sent: [] },
  ])('for $name, leave at the start, before any screen asks', ({ screen, params, sent }) => {
    withNavigation({ goBack: vi.fn(), firstScreen: { screen, params } });
    const http = TestBed.inject(HttpTestingController);
    const base = TestBed.inject(AppSettings).apiBaseUrl;
    makeApp().ngOnInit();
    // Nothing is awaited after ngOnInit, so only requests sent synchronously are seen; startUp
    // waits on a promise and has not begun. The base address is removed so that the expected paths
    // do not depend on the settings.
    const urls = http.match(() => true).map((r) => r.request.urlWithParams.replace(base, ''));
    expect(urls).toEqual(sent);
  });
});

describe('MyApp and the unread notifications', () => {
  it.each([
    ['a browser not asked yet: nothing is asked of it at launch', 'default', false],
    ['a browser that allows notifications: its subscription is sent again', 'granted', true],
  ] as const)('signed in, %s; the Menu tab gets the unread count', async (_name, state, subscribed) => {
    const f = setUp('desktop-browser');
    // Without a stored token refreshUnread stops before its request, so the member is signed in
    // before the start.
    f.store.seed({ [MEMBER_TOKEN_KEY]: 'tok' });
    const webPush = TestBed.inject(WebPushFacility) as FakeWebPushFacility;
    webPush.state = state;
    await start();
    let unread: ReturnType<typeof f.http.match> = [];
    await vi.waitFor(() => {
      unread = unread.concat(f.http.match((r) => r.url.endsWith('/api/notifications/unread')));
      expect(unread).toHaveLength(1);
    });
    expect(unread[0].request.headers.get('Authorization')).toBe('Bearer tok');
    unread[0].flush({ success: { unread: 4 } });
    await vi.waitFor(() => expect(TestBed.inject(UnreadNotices).unread()).toBe(4));
    // Renewing a subscription takes steps that depend on each other: the key is requested, its
    // answer 'BKEY' is used to subscribe, then the resulting subscription is sent. Each request
    // must be answered before the next can appear.
    if (subscribed) {
      let key: ReturnType<typeof f.http.match> = [];
      await vi.waitFor(() => {
        key = key.concat(f.http.match((r) => r.url.endsWith('/api/webpush/key')));
        expect(key).toHaveLength(1);
      });
      key[0].flush({ success: { publicKey: 'BKEY' } });
      let sent: ReturnType<typeof f.http.match> = [];
      await vi.waitFor(() => {
        sent = sent.concat(f.http.match((r) => r.url.endsWith('/api/webpush/subscribe')));
        expect(sent).toHaveLength(1);
      });
      expect(sent[0].request.body).toEqual(webPush.subscription);
    }
    expect(webPush.subscribeCalls).toEqual(subscribed ? ['BKEY'] : []);
    expect(f.feedback.calls).toEqual([]);
    // A push arriving while the app is open asks for the count again.
    webPush.push();
    // The launch request was already taken out by match, so the one found here can only come from
    // the push.
    await vi.waitFor(() => expect(f.http.match((r) => r.url.endsWith('/api/notifications/unread'))).toHaveLength(1));
  });
});
