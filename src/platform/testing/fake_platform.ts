/*
 * Builds a complete `Platform` for tests and returns it together with the handles that steer and
 * inspect it. Methods read `knobs` when they are called, so a test may change a knob at any time
 * before the call it should affect. Subscriptions land in listener sets local to one
 * `createFakePlatform` call, and the returned emit functions run those listeners synchronously.
 * Nothing but the runtime's clock is shared between two fakes.
 */
import type { LifecycleState } from '../app_lifecycle';
import type { ConnectionKind } from '../connectivity';
import type { DeviceInformation } from '../device_info';
import { NotImplementedError } from '../host_channels';
import type { PermissionStatus } from '../permissions';
import type { Platform } from '../platform';
import { runtimeClock } from '../web/clock';
import { FakeHttpClient } from './fake_http_client';
import { FakeScreenshot } from './fake_screenshot';
import { FakeVideoPlayerFactory } from './fake_video_player';
import { FakeWebViewFactory } from './fake_web_view';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { MemoryLogger } from './memory_logger';
import { MemoryPlayLogStore } from './memory_play_log_store';

export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
}

/**
 * A platform made of in-memory parts, with knobs for tests. Its clock is the runtime's, so
 * `vi.useFakeTimers()` drives it.
 */
export function createFakePlatform() {
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const backListeners = new Set<() => void>();
  const reconnectListeners = new Set<() => void>();
  const hostCalls: HostCall[] = [];
  const pageErrorListeners = new Set<(error: unknown) => void>();
  const knobs = {
    connection: ['wifi'] as ConnectionKind[],
    locationStatus: 'granted' as PermissionStatus,
    locationRequests: 0,
    closedApp: 0,
    device: {
      id: 'test-device',
      brand: 'TestBrand',
      model: 'TestModel',
      device: 'testdevice',
      sdkInt: 30,
      release: '11',
      fingerprint: 'test/fingerprint',
      mediaStore: 'memory',
      persistentStorage: true,
      videoTypes: ['video/mp4; codecs=avc1', 'video/webm; codecs=vp9'],
      timeZone: 'America/Sao_Paulo',
    } as DeviceInformation | Error,
    /** The size every observed element's box reports. */
    boxSize: { width: 1280, height: 720 },
    /** Host handler; without one a call fails as not implemented. */
    hostHandler: undefined as ((call: HostCall) => unknown) | undefined,
  };
  // Kept in variables of their concrete classes, because the returned object offers tests members
  // that the `Platform` interfaces hide, such as the logger's `lines`.
  const store = new MemoryKeyValueStore();
  const playLog = new MemoryPlayLogStore();
  const files = new MemoryFileSystem(() => runtimeClock.now());
  const http = new FakeHttpClient();
  const logger = new MemoryLogger();

  const platform: Platform = {
    clock: runtimeClock,
    store,
    playLog,
    files,
    http,
    connectivity: {
      // Answers a copy, so a caller that changes the list leaves the knob as the test set it.
      check: () => Promise.resolve([...knobs.connection]),
      onReconnect(listener) {
        reconnectListeners.add(listener);
        return () => reconnectListeners.delete(listener);
      },
    },
    deviceInfo: {
      // An `Error` in the knob makes the read fail with it. The copy is shallow: `videoTypes` is
      // still the knob's own array.
      read: () =>
        knobs.device instanceof Error
          ? Promise.reject(knobs.device)
          : Promise.resolve({ ...knobs.device }),
    },
    permissions: {
      locationStatus: () => Promise.resolve(knobs.locationStatus),
      // Asking changes no status: the answer is the same knob `locationStatus` reads, so a test of
      // a user who grants the permission must set the knob before this call.
      requestLocation: () => {
        knobs.locationRequests += 1;
        return Promise.resolve(knobs.locationStatus);
      },
      requestStorage: () => Promise.resolve('granted' as const),
    },
    systemUi: {
      enterImmersiveMode: () => Promise.resolve(),
      lockLandscape: () => Promise.resolve(),
      closeApp: () => {
        knobs.closedApp += 1;
      },
    },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    backKey: {
      subscribe(listener) {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
    },
    host: {
      invoke(channel, method, args) {
        const call = { channel, method, args };
        // Recorded before the handler is looked up, so calls that fail as not implemented appear
        // in `hostCalls` too.
        hostCalls.push(call);
        if (!knobs.hostHandler) return Promise.reject(new NotImplementedError(channel, method));
        // Running the handler inside `then` turns an exception it throws into a rejection, and
        // lets it return a value or a promise. It runs a microtask later, so a handler removed in
        // between gives `undefined`.
        return Promise.resolve().then(() => knobs.hostHandler?.(call));
      },
    },
    pageErrors: {
      subscribe(listener) {
        pageErrorListeners.add(listener);
        return () => pageErrorListeners.delete(listener);
      },
    },
    video: new FakeVideoPlayerFactory(),
    webView: new FakeWebViewFactory(),
    screenshot: new FakeScreenshot(),
    boxSizes: {
      // Reports once, before `observe` returns, so the listener cannot use the unsubscribe
      // function yet. A later change of `knobs.boxSize` reaches new observers only.
      observe(_element, listener) {
        listener({ ...knobs.boxSize });
        return () => undefined;
      },
    },
    pictures: { decode: () => Promise.resolve(), loaded: () => Promise.resolve() },
    logger,
  };

  return {
    platform,
    store,
    playLog,
    files,
    http,
    logger,
    knobs,
    hostCalls,
    // Walks the live set: a listener removed by an earlier one in the same round is not called,
    // and one added meanwhile is.
    emitLifecycle: (state: LifecycleState) =>
      lifecycleListeners.forEach((listener) => listener(state)),
    pressBack: () => backListeners.forEach((listener) => listener()),
    /** The connection comes back after there was none. */
    reconnect: () => reconnectListeners.forEach((listener) => listener()),
    throwUncaught: (error: unknown) => pageErrorListeners.forEach((listener) => listener(error)),
    // A getter, since a plain property would keep the count from creation, 0. Destructuring it
    // likewise takes a snapshot.
    get lifecycleListenerCount() {
      return lifecycleListeners.size;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
